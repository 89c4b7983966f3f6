// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SharedStatesProvider } from '../../platform/shared_states';
import { NavigatorRoot } from '../../platform/navigation';
import { setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { ContactsScreen } from './contacts_screen';

/**
 * Has no `dataVersion`, so the pager receives undefined and cannot tell that a running load is
 * still good: each notification during a load makes that load stale and queues another.
 */
class FakeData extends ChangeNotifier {
  isDemoMode = false;
  /**
   * Equals the token the screen starts with, so notifications in these tests do not reset the
   * filters.
   */
  filterResetToken = 0;
  async notifyDataChanged() {
    this.notifyListeners();
  }
}

/** Answers each read with the names as they stood when it was asked, once the test releases it. */
class HeldStore {
  names: string[] = [];
  /**
   * Waiting reads in the order they were asked; calling an entry settles its promise.
   */
  held: (() => void)[] = [];
  fail = false;
  /**
   * Both the value and the failure flag are taken at the time of the call. Changing `names` or
   * `fail` afterwards affects later reads only, which is how a test makes a waiting answer
   * outdated.
   */
  hold<T>(value: () => T): Promise<T> {
    const failing = this.fail;
    const snapshot = value();
    return new Promise<T>((resolve, reject) => this.held.push(() => (failing ? reject(new Error('disk I/O error')) : resolve(snapshot))));
  }
  /**
   * Ids follow the place in the list: offset 0 starts at id 1, offset 20 at id 21. The same id can
   * therefore stand for another name once `names` changes. A read by `ids`, as the selection's
   * prune makes, finds nothing.
   */
  getContacts = (limit: number, o: { offset?: number; ids?: number[] }) =>
    this.hold(() => (o.ids ? [] : this.names.slice(o.offset ?? 0, (o.offset ?? 0) + limit).map((name, i) => ({ id: i + 1 + (o.offset ?? 0), name }))));
  getContactsCount = () => this.hold(() => this.names.length);
  /**
   * Answered without being held, so `held` counts only the page and count reads.
   */
  getCourseTypes = async () => [];
  getTags = async () => [];
  /**
   * The zero timeout lets promise callbacks run between releases. A follow-up load started by them
   * adds its reads to `held` in time for this same loop to release them too.
   */
  async releaseAll() {
    while (this.held.length) {
      this.held.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * With a version the pager can recognise a notification that brings nothing new.
 */
class VersionedData extends FakeData {
  dataVersion = 0;
}

function mount(store: HeldStore, data: FakeData = new FakeData()) {
  // Must come before the render: the screen asks for its first page while it is being created.
  setDatabaseHelper(store as unknown as DatabaseApi);
  const view = render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <ContactsScreen />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
  return { data, view };
}

const shownNames = () => [...document.querySelectorAll('.qv-contact-rows .app-row-title')].map((e) => e.textContent);

describe('ContactsScreen', () => {
  test('a notification during a load is not dropped, and the stale rows never reach the screen', async () => {
    const store = new HeldStore();
    store.names = ['Old one', 'Old two'];
    const { data } = mount(store);
    await waitFor(() => expect(store.held.length).toBeGreaterThan(0));
    // Collects each name seen after a change to the page, so rows that appear only briefly are
    // caught as well as those left at the end.
    const seen = new Set<string | null>();
    const watch = new MutationObserver(() => shownNames().forEach((n) => seen.add(n)));
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The waiting load already holds the old names; only a load asked after this line can answer
    // with the new one.
    store.names = ['Newer'];
    data.notifyListeners();
    await store.releaseAll();
    await store.releaseAll();
    await waitFor(() => expect(shownNames()).toEqual(['Newer']));
    watch.disconnect();
    expect(seen.has('Old one')).toBe(false);
    expect(document.querySelector('[data-testid="contacts-count"]')?.textContent).toContain('contacts.total_count');
  });

  test('opening asks for one count and first page; only a notification of changed data asks again', async () => {
    const store = new HeldStore();
    store.names = ['Asha', 'Bala'];
    const counted: number[] = [];
    // The original is kept and wrapped. It is an arrow function bound to the store, so calling it
    // bare still works.
    const count = store.getContactsCount;
    store.getContactsCount = () => {
      counted.push(store.held.length);
      return count();
    };
    const data = new VersionedData();
    mount(store, data);
    // One count and one page. The check the screen makes on mounting finds a load begun at version
    // 0 for the same query and adds none.
    await waitFor(() => expect(store.held).toHaveLength(2));
    // Nothing changed: the load that runs is already the answer.
    data.notifyListeners();
    expect(counted).toHaveLength(1);
    store.names = ['Chitra'];
    // Raised before the notification: the running load was begun at 0, so 1 marks it stale and a
    // second load follows when it ends.
    data.dataVersion++;
    data.notifyListeners();
    await store.releaseAll();
    await store.releaseAll();
    await waitFor(() => expect(shownNames()).toEqual(['Chitra']));
    expect(counted).toHaveLength(2);
  });

  test('a failed load shows an error row whose retry loads again', async () => {
    const store = new HeldStore();
    store.names = ['Asha'];
    // Set before mounting, as a read fixes its outcome when it is asked.
    store.fail = true;
    const { view } = mount(store);
    await waitFor(() => expect(store.held.length).toBeGreaterThan(0));
    // The mount check has queued a second load behind the first. Both fail within this call, and
    // only then, with nothing pending, does the error row appear.
    await store.releaseAll();
    const error = await view.findByTestId('contacts-load-error');
    // Has to precede the click, because the retry sends its reads at once.
    store.fail = false;
    fireEvent.click(error.querySelector('button')!);
    await waitFor(() => expect(store.held.length).toBeGreaterThan(0));
    await store.releaseAll();
    await waitFor(() => expect(shownNames()).toEqual(['Asha']));
    expect(view.queryByTestId('contacts-load-error')).toBeNull();
  });

  test('new rows refill the rows already built: only the new names show, each row carries its own contact', async () => {
    const store = new HeldStore();
    // Nineteen names, one short of a page, so no further page is asked for. Odd places are Bala,
    // even ones Asha: "Asha 00", "Bala 01", up to "Asha 18".
    const all = Array.from({ length: 19 }, (_, i) => `${i % 2 ? 'Bala' : 'Asha'} ${String(i).padStart(2, '0')}`);
    store.names = all;
    // each name keeps its own id, wherever it stands in the list
    store.getContacts = (limit, o: { offset?: number; ids?: number[] }) =>
      store.hold(() => (o.ids ? [] : store.names.slice(o.offset ?? 0, (o.offset ?? 0) + limit).map((name) => ({ id: all.indexOf(name) + 1, name }))));
    const { data } = mount(store);
    await waitFor(() => expect(store.held.length).toBeGreaterThan(0));
    await store.releaseAll();
    await waitFor(() => expect(shownNames()).toEqual(all));
    const built = [...document.querySelectorAll('.qv-contact-rows ion-item-sliding')];
    expect(built).toHaveLength(19);
    // Nine names, from "Bala 01" to "Bala 17", leaving ten of the nineteen built rows without a
    // contact.
    const bala = all.filter((name) => name.startsWith('Bala'));
    store.names = bala;
    data.notifyListeners();
    await store.releaseAll();
    await store.releaseAll();
    await waitFor(() => expect(shownNames()).toEqual(bala));
    // the same items, now holding the new rows; those past them are hidden and carry no contact
    expect([...document.querySelectorAll('.qv-contact-rows ion-item-sliding')]).toEqual(built);
    const ids = [...document.querySelectorAll('.qv-contact-rows [data-testid^="contact_row_"]')].map((e) => e.getAttribute('data-testid'));
    // The ids come from the full list: "Bala 01" stands at index 1 and keeps id 2, though it is
    // now the first row. A row still tied to its former contact would show id 1 there.
    expect(ids).toEqual(bala.map((name) => `contact_row_${all.indexOf(name) + 1}`));
  });
});
