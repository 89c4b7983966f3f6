// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ContactRow } from '../../models/records';
import type { Row } from '../../platform/database/executor';
import { NavigatorRoot, useRootNavigator, type RootNavigatorApi } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { ChangeNotifier } from '../../platform/change_notifier';
import { DatabaseHelper, setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { anotherContactWaits, buildInteraction, InteractScreen, storeInteraction } from './interact_screen';

// Fixes Ionic's mode before anything renders, so the components do not depend on platform
// detection.
setupIonicReact({ mode: 'ios' });

/** The data state as the screen uses it: the queue, the tab, and the notifications it is sent. */
class FakeData extends ChangeNotifier {
  followUps: ContactRow[] = [];
  /**
   * Starts at 2 so that both outcomes can be seen: finishing must change it to 0, while going to
   * the next contact or closing early must leave it at 2.
   */
  selectedTabIndex = 2;
  /**
   * Counts the change notifications. Since they come after the insert, the tests also wait on this
   * number to know that a save has gone through.
   */
  notified = 0;
  removed: number[] = [];
  /**
   * Records the id and really shortens the queue, so the screen finds the following contact in
   * first place afterwards.
   */
  removeFromQueue(id: number) {
    this.removed.push(id);
    this.followUps = this.followUps.filter((c) => c.id !== id);
    this.notifyListeners();
  }
  /**
   * There is no await inside, so the queue is already empty when the call returns its promise. A
   * screen that looked up the next contact after this call would find none, which is what the
   * "next" test depends on.
   */
  async notifyDataChanged() {
    this.notified++;
    this.followUps = [];
    this.notifyListeners();
  }
}

let helper: DatabaseHelperImpl;
let data: FakeData;
let root: RootNavigatorApi;

beforeEach(async () => {
  // Ionic can move overlays directly under the body, outside the rendered tree, so leftovers from
  // an earlier test are removed by hand.
  document.querySelectorAll('body > ion-modal, body > ion-action-sheet').forEach((e) => e.remove());
  helper = await installTestDatabaseHelper();
  data = new FakeData();
  await sql('CREATE TABLE contact_writes (contact_id INTEGER)');
  // The trigger fires for each updated contact row, even when the new value equals the old one. An
  // empty contact_writes table therefore proves that no update was issued, which comparing is_dnd
  // alone could not show. Inserting a contact is not counted.
  await sql('CREATE TRIGGER count_contact_writes AFTER UPDATE ON contacts BEGIN INSERT INTO contact_writes VALUES (NEW.id); END');
});
// Clears the installed helper, including the wrapped one that the gate test puts in its place.
afterEach(() => setDatabaseHelper(null));

/**
 * Statements starting with "select", in either case, return their rows; anything else is executed
 * and gives an empty array.
 */
async function sql(statement: string): Promise<Row[]> {
  const db = await helper.database;
  return /^\s*select/i.test(statement) ? db.rawQuery(statement) : (await db.execute(statement), []);
}

/**
 * Serves as the bottom page of the stack and hands the root navigator to the tests, so a depth of
 * 1 means that this page is in front.
 */
function Grab() {
  root = useRootNavigator();
  return <h1>first page</h1>;
}

/** The screen pushed on the root stack, as the contact menu does. */
async function open(contact: ContactRow) {
  render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <Grab />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
  // The push has to follow the render, because root is assigned while Grab renders.
  act(() => root.push(<InteractScreen contact={contact} />));
  await screen.findByTestId('interact-screen');
  // The tags spinner goes away at the end of a successful load, so the tests begin with the
  // contact and its tags already read.
  await waitFor(() => expect(screen.queryByTestId('interact-tags-loading')).toBeNull());
}

/**
 * Reads the row back after the insert, so the tests hold a contact as the store returns it. Given
 * values override the defaults.
 */
async function addContact(values: Row = {}): Promise<ContactRow> {
  const id = await helper.insertContact({ name: 'Asha Kulkarni', phone: '9876543210', ...values });
  return (await helper.getContactById(id))!;
}

/**
 * Looks the button up on each call, so a check of its disabled state sees the current element.
 */
const finishButton = () => screen.getByTestId('interact-finish').querySelector('button')!;
const typeRemarks = (text: string) => fireEvent.change(screen.getByTestId('remarks-input'), { target: { value: text } });
describe('storing an interaction', () => {
  // "unchanged" passes isDnd as false, which equals the flag of a newly added contact. Only the
  // "on" case differs from the stored 0, so it alone expects one contact write.
  test.each<[string, string, string | null, 'on' | 'unchanged', { reminder_date: string | null; is_dnd: number; writes: number }]>([
    ['empty remarks, no reminder, flag unchanged', '', null, 'unchanged', { reminder_date: null, is_dnd: 0, writes: 0 }],
    ['remarks kept untrimmed, a reminder, flag on', ' a ', '2027-03-05', 'on', { reminder_date: '2027-03-05', is_dnd: 1, writes: 1 }],
    ['a reminder, flag unchanged', ' a ', '2027-03-05', 'unchanged', { reminder_date: '2027-03-05', is_dnd: 0, writes: 0 }],
  ])('%s', async (_name, remarks, reminder, dnd, expected) => {
    const contact = await addContact();
    // The time part matters: a date with a time and no zone is read as local time, whereas a bare
    // "2027-03-05" is read as UTC and falls on March 4 in zones west of Greenwich.
    const reminderDate = reminder ? new Date(`${reminder}T00:00:00`) : null;
    const result = await storeInteraction(helper, { contact, remarks, reminderDate, isDnd: dnd === 'on' });
    expect(result.dndError).toBeNull();
    const [row] = await sql('SELECT contact_id, interaction, reminder_date, interacted_at FROM interactions');
    expect(row).toMatchObject({ contact_id: contact.id, interaction: remarks, reminder_date: expected.reminder_date });
    // Expects milliseconds and no zone suffix, since the stored time is local.
    expect(String(row!.interacted_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect((await sql('SELECT is_dnd FROM contacts'))[0]!.is_dnd).toBe(expected.is_dnd);
    expect(await sql('SELECT * FROM contact_writes')).toHaveLength(expected.writes);
  });

  test('without a reminder the row carries no "reminder_date" key at all', () => {
    // Key names are compared rather than values, because a reminder_date key holding undefined
    // would pass a looser check.
    expect(Object.keys(buildInteraction(3, '', null, new Date(2026, 0, 2, 3, 4, 5, 6)))).toEqual(['contact_id', 'interacted_at', 'interaction']);
    // Months count from 0, so 4 is May. The late hour shows that the local day is used: 23:30 in a
    // zone behind UTC is already May 10 in UTC.
    expect(buildInteraction(3, 'x', new Date(2026, 4, 9, 23, 30))).toMatchObject({ reminder_date: '2026-05-09' });
  });
});

describe('the interaction screen', () => {
  // The contact details come in the contacts chunk; fetched once here, they open at once below.
  beforeAll(() => import('../contacts/contacts_screens'), 30_000);

  test('finish stores the interaction, takes the contact out of the queue and returns to Today', async () => {
    const contact = await addContact();
    await open(contact);
    typeRemarks('Talked about the retreat');
    await act(async () => void fireEvent.click(finishButton()));
    await waitFor(() => expect(data.notified).toBe(1));
    expect(await sql('SELECT interaction, reminder_date FROM interactions')).toEqual([{ interaction: 'Talked about the retreat', reminder_date: null }]);
    // The switch was not moved, so finishing must not touch the contact row.
    expect(await sql('SELECT * FROM contact_writes')).toEqual([]);
    expect(data.removed).toEqual([contact.id]);
    expect(data.selectedTabIndex).toBe(0);
    // Back to 1 from 2: the pushed screen has left the stack.
    expect(root.depth).toBe(1);
  });

  test('a failed insert shows its error and stays; a double tap stores one row', async () => {
    const contact = await addContact();
    await open(contact);
    // Makes the database itself refuse the row, so the error passes through the real helper and
    // its text reaches the dialog.
    await sql("CREATE TRIGGER refuse BEFORE INSERT ON interactions BEGIN SELECT RAISE(ABORT, 'the disk is full'); END");
    await act(async () => void fireEvent.click(finishButton()));
    const dialog = await screen.findByTestId('save-failed-dialog');
    expect(dialog.textContent).toContain('the disk is full');
    expect(await sql('SELECT * FROM interactions')).toEqual([]);
    expect(await sql('SELECT * FROM contact_writes')).toEqual([]);
    // Nothing that follows a successful save may have happened: no notification, no removal from
    // the queue, and the screen still on top of the first page.
    expect([data.notified, data.removed.length, root.depth]).toEqual([0, 0, 2]);
    fireEvent.click(screen.getByTestId('dialog-ok'));
    await sql('DROP TRIGGER refuse');
    // The failure must release the screen for another try, otherwise the clicks below would do
    // nothing.
    await waitFor(() => expect(finishButton().disabled).toBe(false));
    await act(async () => {
      // Both clicks are fired with no wait between them, and the single row expected below shows
      // that the second one started no save.
      fireEvent.click(finishButton());
      fireEvent.click(finishButton());
    });
    await waitFor(() => expect(data.notified).toBe(1));
    expect(await sql('SELECT contact_id FROM interactions')).toEqual([{ contact_id: contact.id }]);
  });

  test('a screen closed while the row is written still takes the contact out of the queue and notifies', async () => {
    const contact = await addContact();
    // The promise executor runs at once, so release is assigned before it is used. Until it is
    // called, the insert below stays pending.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = DatabaseHelper();
    // The store's operations are fixed properties bound to it: a child object holds one of them.
    const held = Object.create(real) as DatabaseApi;
    // Gives the child its own insertInteraction, while other lookups fall through to the real
    // helper. The held version waits for the gate and then writes the row for real.
    Object.defineProperty(held, 'insertInteraction', {
      value: async (row: Parameters<DatabaseApi['insertInteraction']>[0]) => {
        await gate;
        return real.insertInteraction(row);
      },
    });
    // Installed before the screen opens, since the screen asks for the helper at the time it needs
    // it.
    setDatabaseHelper(held);
    await open(contact);
    await act(async () => void fireEvent.click(finishButton()));
    // The order is the point of this test: the save has started, the screen goes away, and only
    // then is the write allowed to finish.
    act(() => root.pop());
    await waitFor(() => expect(screen.queryByTestId('interact-screen')).toBeNull());
    release();
    await waitFor(() => expect(data.notified).toBe(1));
    expect(data.removed).toEqual([contact.id]);
    expect(await sql('SELECT contact_id FROM interactions')).toEqual([{ contact_id: contact.id }]);
    // no navigation from a screen that is gone
    expect(data.selectedTabIndex).toBe(2);
  });

  test('"next" opens the next queued contact in place of this screen', async () => {
    const contact = await addContact();
    const other = await addContact({ name: 'Bala Rao', phone: '+447700900123' });
    // With this contact first and one behind it, the "next" button is shown. Saving removes the
    // first, which leaves the other contact at the head.
    data.followUps = [contact, other];
    await open(contact);
    await act(async () => void fireEvent.click(screen.getByTestId('interact-next').querySelector('button')!));
    await screen.findByTestId('contact-detail');
    await waitFor(() => expect(screen.getByTestId('contact-card').textContent).toContain('Bala Rao'));
    expect(screen.queryByTestId('interact-screen')).toBeNull();
    // Still 2: the detail page took this screen's place instead of being pushed on top of it.
    expect(root.depth).toBe(2);
    expect(data.selectedTabIndex).toBe(2);
    expect(await sql('SELECT contact_id FROM interactions')).toEqual([{ contact_id: contact.id }]);
  });
});

test.each<[string, number[], boolean]>([
  ['empty queue', [], false],
  ['only this contact', [1], false],
  ['this contact first, one more behind', [1, 2], true],
  ['another contact first', [2], true],
  ['another first, this one behind', [2, 1], true],
])('another contact waits: %s', (_name, ids, expected) => {
  // The contact on screen has id 1. [1] gives false because nothing remains once it is removed,
  // while [2, 1] gives true through contact 2 at the head.
  expect(
    anotherContactWaits(
      ids.map((id) => ({ id })),
      1,
    ),
  ).toBe(expected);
});
