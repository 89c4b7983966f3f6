// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { ChangeNotifier } from '../../platform/change_notifier';
import { setDatabaseHelper } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import type { ContactRow } from '../../models/records';
import { AddContactScreen } from './add_contact_screen';

// Runs once, before any render, so the Ionic components mounted below use the iOS mode instead of
// one detected from jsdom.
setupIonicReact({ mode: 'ios' });

/** Stands in for the data state: counts the change notifications. */
class CountingData extends ChangeNotifier {
  notified = 0;
  /**
   * The count rises synchronously within the call, so a test that sees it at 1 knows the screen
   * has got past its store write.
   */
  async notifyDataChanged() {
    this.notified++;
  }
}

let helper: DatabaseHelperImpl;
let data: CountingData;

// Gives each test its own helper and counter, so row counts and notification counts start afresh.
// The assertions below compare translation keys such as common.proceed with the text on screen.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  data = new CountingData();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
});

// Both setters change module-wide state, so they are cleared to keep one test's helper or language
// from reaching the next.
afterEach(() => {
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

/**
 * Without a contact the screen opens in create mode. The counter must be registered under the key
 * data, because the screen looks its shared state up by that name.
 */
function mount(contact?: ContactRow) {
  return render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <AddContactScreen contact={contact} />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}

/**
 * Replaces the whole value of the input; it does not append, so a second call on the same field
 * overwrites the first.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Reads through the helper variable, not the globally installed helper, so it still reaches the
 * real database when a test installs a wrapper.
 */
const rows = (sql: string) => helper.database.then((db) => db.rawQuery(sql));

/**
 * Waits for the save button, then clicks it. The click handler does not return the save's promise,
 * so callers must wait for its outcome themselves: a notification or an alert.
 */
async function save() {
  await act(async () => {
    fireEvent.click(await screen.findByTestId('editor-save'));
  });
}

/**
 * Polls the document because the alert may appear some time after the click; throwing is what
 * makes waitFor try again. Header and message come back joined by a slash, so toContain can match
 * either part.
 */
async function alertText(): Promise<string> {
  const alert = await waitFor(() => {
    const el = document.querySelector('ion-alert');
    if (!el) throw new Error('no alert yet');
    return el;
  });
  return (alert as HTMLElement & { message?: string; header?: string }).header + ' / ' + (alert as { message?: string }).message;
}

describe('contact editor decisions', () => {
  test('an edit that does not touch the birth date keeps a year-less stored one', async () => {
    const db = await helper.database;
    // Inserts the row directly so that the year-less date and the misc text are stored exactly as
    // written here.
    const id = await db.insert('contacts', { name: 'Asha Rao', phone: '+919800000001', dob: '0000-05-12', misc: '{"k":1}' });
    const contact = await helper.getContactById(id);
    mount(contact!);
    await screen.findByTestId('editor-email');
    type('editor-email', 'asha@x.in');
    await save();
    await waitFor(() => expect(data.notified).toBe(1));
    expect(await rows(`SELECT dob, email, misc FROM contacts WHERE id = ${id}`)).toEqual([{ dob: '0000-05-12', email: 'asha@x.in', misc: '{"k":1}' }]);
  });

  test('an exact duplicate is refused; the same name and phone with another e-mail asks first', async () => {
    await helper.insertContact({ name: 'Asha Rao', phone: '+919800000001', email: 'a@x.in' });
    mount();
    await screen.findByTestId('editor-name');
    type('editor-name', 'asha rao');
    type('phone-digits', '9800000001');
    type('editor-email', ' A@X.in ');
    await save();
    expect(await alertText()).toContain('contacts.duplicate_contact');
    expect(await rows('SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
    await act(async () => {
      await (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss();
    });
    // The first alert has to leave the document before the next save, or alertText would find the
    // old one and read its header.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    type('editor-email', 'b@x.in');
    await save();
    expect(await alertText()).toContain('contacts.overlap_warning_title');
    const buttons = (document.querySelector('ion-alert') as unknown as { buttons: { text: string; handler?: () => void }[] }).buttons;
    const proceed = buttons.find((b) => b.text === 'common.proceed')!;
    // Calls the Proceed handler directly instead of clicking through the overlay. The second row
    // is then stored as Asha Rao although asha rao was typed.
    await act(async () => {
      proceed.handler?.();
    });
    await waitFor(() => expect(data.notified).toBe(1));
    expect(await rows('SELECT name, email FROM contacts ORDER BY id')).toEqual([
      { name: 'Asha Rao', email: 'a@x.in' },
      { name: 'Asha Rao', email: 'b@x.in' },
    ]);
  });

  test('a failed store write ends the saving state and says why', async () => {
    mount();
    await screen.findByTestId('editor-name');
    type('editor-name', 'New Person');
    type('phone-digits', '9800000002');
    // Only insertContact is replaced, so the search for matching contacts still succeeds and the
    // failure strikes at the write itself. Installing it after mounting works because the screen
    // asks for the helper at each save.
    setDatabaseHelper(
      new Proxy(helper, {
        get: (target, key, receiver) =>
          key === 'insertContact'
            ? async () => {
                throw new Error('disk is full');
              }
            : Reflect.get(target, key, receiver),
      }),
    );
    await save();
    expect(await alertText()).toContain('disk is full');
    // The save button returning, with no saving indicator left, shows that the form can be used
    // again after the failure.
    await screen.findByTestId('editor-save');
    expect(screen.queryByTestId('editor-saving')).toBeNull();
    expect(data.notified).toBe(0);
  });
});

describe('phone numbers of every country', () => {
  // The input shows the number's own country from the whole list (or, for a code no row
  // carries, the number as stored without a flag); an edited digit keeps the code.
  test.each([
    { stored: '+61412345678', dial: '+61', flag: '🇦🇺', digits: '412345678', typed: '412345679', saved: '+61412345679' },
    { stored: '+93701234567', dial: '+93', flag: '🇦🇫', digits: '701234567', typed: '701234568', saved: '+93701234568' },
    { stored: '+263771234567', dial: '+263', flag: '🇿🇼', digits: '771234567', typed: '771234568', saved: '+263771234568' },
    { stored: '+447700900123', dial: '+44', flag: '🇬🇧', digits: '7700900123', typed: '7700900124', saved: '+447700900124' },
    { stored: '+919876543210', dial: '+91', flag: '🇮🇳', digits: '9876543210', typed: '9876543211', saved: '+919876543211' },
    { stored: '+99912345678', dial: '+', flag: '', digits: '99912345678', typed: '99912345679', saved: '+99912345679' },
    { stored: '9876543210', dial: '+91', flag: '🇮🇳', digits: '9876543210', typed: '9876543211', saved: '+919876543211' },
  ])('$stored opens as $dial $digits and an edit saves $saved', async ({ stored, dial, flag, digits, typed, saved }) => {
    // A direct insert keeps the phone exactly as listed, including the bare 9876543210, which
    // opens under +91 and gains that code when the edit is saved.
    const id = await (await helper.database).insert('contacts', { name: 'Abroad Person', phone: stored });
    mount((await helper.getContactById(id))!);
    const field = (await screen.findByTestId('phone-digits')) as HTMLInputElement;
    const button = screen.getByTestId('phone-dial-code');
    expect(button.querySelector('.app-phone-flag')!.textContent).toBe(flag);
    // The button's text is flag and code run together; for the +999 row the flag is empty, so only
    // a plus sign remains and all the digits stay in the field.
    expect(button.textContent).toBe(flag + dial);
    expect(field.value).toBe(digits);
    type('phone-digits', typed);
    await save();
    await waitFor(() => expect(data.notified).toBe(1));
    expect(await rows(`SELECT phone FROM contacts WHERE id = ${id}`)).toEqual([{ phone: saved }]);
  });
});
