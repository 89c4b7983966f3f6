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
import { AddContactScreen } from './add_contact_screen';

setupIonicReact({ mode: 'ios' });

/** Stands in for the data state: counts the change notifications. */
class CountingData extends ChangeNotifier {
  notified = 0;
  async notifyDataChanged() {
    this.notified++;
  }
}

let helper: DatabaseHelperImpl;
let data: CountingData;

beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  data = new CountingData();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
});

afterEach(() => {
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

function mount(contact?: Record<string, unknown>) {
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

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const rows = (sql: string) => helper.database.then((db) => db.rawQuery(sql));

async function save() {
  await act(async () => {
    fireEvent.click(await screen.findByTestId('editor-save'));
  });
}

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
    const id = await db.insert('contacts', { name: 'Asha Rao', phone: '+919800000001', dob: '0000-05-12', misc: '{"k":1}' });
    const contact = await helper.getContactById(id);
    mount({ ...contact });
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
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    type('editor-email', 'b@x.in');
    await save();
    expect(await alertText()).toContain('contacts.overlap_warning_title');
    const buttons = (document.querySelector('ion-alert') as unknown as { buttons: { text: string; handler?: () => void }[] }).buttons;
    const proceed = buttons.find((b) => b.text === 'common.proceed')!;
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
    await screen.findByTestId('editor-save');
    expect(screen.queryByTestId('editor-saving')).toBeNull();
    expect(data.notified).toBe(0);
  });
});
