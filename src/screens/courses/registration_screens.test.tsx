// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { ChangeNotifier } from '../../platform/change_notifier';
import { setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { AddRegistrationScreen } from './add_registration_screen';
import { CourseParticipantsScreen } from './course_participants_screen';

setupIonicReact({ mode: 'ios' });

/**
 * Counts the notifications, so a test can show that a save which failed announced no change.
 */
class CountingData extends ChangeNotifier {
  notified = 0;
  isDemoMode = false;
  async notifyDataChanged() {
    this.notified++;
    this.notifyListeners();
  }
}

let helper: DatabaseHelperImpl;
let data: CountingData;

// helper keeps pointing at the full implementation even after stub has replaced the global one, so
// tests can still fill the store and answer held reads through it.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  data = new CountingData();
});

// The helper is global to the module, so a stub left in place would reach into the next test.
afterEach(() => setDatabaseHelper(null));

function mount(page: ReactElement) {
  return render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>{page}</NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}

/** The store with some methods replaced. */
function stub(methods: Partial<Record<keyof DatabaseApi, (...args: never[]) => Promise<unknown>>>) {
  // The real helper is the prototype: methods that are not replaced still work, and helper itself
  // stays unchanged.
  const s = Object.create(helper) as DatabaseApi;
  for (const [name, value] of Object.entries(methods)) Object.defineProperty(s, name, { value });
  setDatabaseHelper(s);
}

/**
 * One change event with the whole text, so typing 'as' and then 'asho' makes two searches and not
 * four.
 */
const type = async (testId: string, text: string) => {
  const input = (await screen.findByTestId(testId)) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
};

const results = () => [...document.querySelectorAll('[data-testid="registration-contact-result"]')].map((e) => e.textContent);

/**
 * The header is read later as a property of the ion-alert element, so the element itself is
 * returned once it is in the document.
 */
async function currentAlert() {
  return waitFor(() => {
    const el = document.querySelector('ion-alert') as (HTMLIonAlertElement & { header?: string }) | null;
    if (!el) throw new Error('no alert yet');
    return el;
  });
}

/**
 * Being async, it rejects its promise instead of throwing at the call, as a failing store read
 * would.
 */
const failing = async (): Promise<never> => {
  throw new Error('disk I/O error');
};

describe('registration editor', () => {
  test('a late answer to an earlier keystroke does not replace the newest results', async () => {
    await helper.insertContact({ name: 'Asha', phone: '1' });
    await helper.insertContact({ name: 'Ashok', phone: '2' });
    // One release function for each search text, so the test decides the order in which the
    // answers arrive.
    const held: Record<string, () => void> = {};
    stub({
      getContacts: ((limit: number, options: { query: string }) =>
        new Promise((resolve) => {
          // The real search starts only on release; until then the screen's promise stays pending.
          held[options.query] = () => void helper.getContacts(limit, options).then(resolve);
        })) as never,
    });
    const course = await helper.getCourseById(await helper.insertCourse({ courseid: 'C1', course_type: 'Yoga', start_date: '2099-01-01' }));
    mount(<AddRegistrationScreen course={course} />);
    await type('registration-contact-search', 'as');
    await type('registration-contact-search', 'asho');
    // The newer search is answered first and matches only Ashok.
    await act(async () => held.asho!());
    await waitFor(() => expect(results()).toHaveLength(1));
    await act(async () => held.as!());
    // The late answer must change nothing, so there is no change to wait for; the pause gives it
    // time to arrive. Had it been used, 'as' would match both contacts and the list would hold
    // two.
    await new Promise((r) => setTimeout(r, 20));
    expect(results()).toHaveLength(1);
    expect(results()[0]).toContain('Ashok');
  });

  // Two cases reject at different steps of the save. In the third nothing fails: the look-up finds
  // no registration, yet the insert returns 0, and the screen must report that as a duplicate. The
  // headers are compared as text keys.
  test.each([
    {
      step: 'the duplicate look-up',
      methods: { findRegistration: failing },
      header: 'courses.registration_save_failed',
    },
    {
      step: 'the insert',
      methods: { insertRegistration: failing },
      header: 'courses.registration_save_failed',
    },
    {
      step: 'an insert that adds nothing',
      methods: { findRegistration: async (): Promise<null> => null, insertRegistration: async (): Promise<number> => 0 },
      header: 'courses.duplicate_registration',
    },
  ])('$step leaves the saving state with an alert and stays open', async ({ methods, header }) => {
    // Contact and course are both handed to the screen, so the form can be submitted without a
    // search.
    const contact = await helper.getContactById(await helper.insertContact({ name: 'Asha', phone: '1' }));
    const course = await helper.getCourseById(await helper.insertCourse({ courseid: 'C1', course_type: 'Yoga', start_date: '2099-01-01' }));
    stub(methods as never);
    mount(<AddRegistrationScreen contact={contact} course={course} />);
    await act(async () => {
      const wrap = await screen.findByTestId('registration-submit');
      fireEvent.click(wrap.querySelector('button') ?? wrap.firstElementChild!);
    });
    const alert = await currentAlert();
    expect(alert.header).toBe(header);
    // The save button being back and the saving mark gone show that the user can try again.
    expect(screen.getByTestId('registration-bar-save')).toBeTruthy();
    expect(screen.queryByTestId('registration-saving')).toBeNull();
    // Nothing was stored, so other screens must not be told to read again.
    expect(data.notified).toBe(0);
  });
});

describe('course participants screen', () => {
  test('a failed first load shows a retry row; the retry lists the participants', async () => {
    const courseId = await helper.insertCourse({ courseid: 'C1', course_type: 'Yoga', start_date: '2020-01-01' });
    await helper.insertRegistration({ course_id: courseId, contact_id: await helper.insertContact({ name: 'Asha', phone: '1' }), status: 'Registered' });
    // Looked up at each call of the stub, so clearing it lets the next read through to the real
    // helper.
    let fail = true;
    stub({
      getParticipantsForCourse: (async (id: number) => (fail ? Promise.reject(new Error('disk I/O error')) : helper.getParticipantsForCourse(id))) as never,
    });
    mount(<CourseParticipantsScreen course={(await helper.getCourseById(courseId))!} />);
    const failed = await screen.findByTestId('participants-load-failed');
    // Cleared before the click, since the retry reads at once.
    fail = false;
    await act(async () => {
      fireEvent.click(failed.querySelector('button') ?? failed.querySelector('ion-button')!);
    });
    // The list appears only after the second read, so it is waited for; the check for the retry
    // row comes after it and needs no wait.
    await waitFor(() => expect(screen.getByTestId('participants-list').textContent).toContain('Asha'));
    expect(screen.queryByTestId('participants-load-failed')).toBeNull();
  });
});
