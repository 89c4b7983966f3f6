// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryFileSystem, setFileSystemForTesting } from '../../platform/files';
import { setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import type { CourseRow } from '../../models/records';
import { AddCourseScreen } from './add_course_screen';

setupIonicReact({ mode: 'ios' });

/**
 * Takes the place of the shared 'data' instance. The editor calls only notifyDataChanged on it, so
 * a count still at 0 after a failed step proves that no success was announced.
 */
class CountingData extends ChangeNotifier {
  notified = 0;
  async notifyDataChanged() {
    this.notified++;
  }
}

let helper: DatabaseHelperImpl;
let data: CountingData;

beforeEach(async () => {
  // The variable keeps hold of the working helper for the whole test, so rows can still be read
  // after a stub has been installed in its place.
  helper = await installTestDatabaseHelper();
  setFileSystemForTesting(new MemoryFileSystem());
  data = new CountingData();
});

afterEach(() => {
  setDatabaseHelper(null);
  setFileSystemForTesting(null);
});

/**
 * Without a course the editor opens in its creating mode; with a row it opens in edit mode, which
 * also brings the delete button.
 */
function mount(course?: CourseRow) {
  return render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <AddCourseScreen course={course} />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}

/** The store with one method failing. */
function failing(method: keyof DatabaseApi) {
  // The stub inherits from the working helper, so the other methods keep running as usual. The
  // helper itself is not altered.
  const stub = Object.create(helper) as DatabaseApi;
  // An own property shadows the inherited method. Being async, it rejects instead of throwing at
  // the call, as a real failing store call would.
  Object.defineProperty(stub, method, {
    value: async () => {
      throw new Error(`${method} failed: disk is full`);
    },
  });
  setDatabaseHelper(stub);
}

async function currentAlert() {
  return waitFor(() => {
    const el = document.querySelector('ion-alert') as (Omit<HTMLIonAlertElement, 'buttons'> & { buttons: { text: string; handler?: () => void }[] }) | null;
    // Throwing makes waitFor try again until the alert is in the document.
    if (!el) throw new Error('no alert yet');
    return el;
  });
}

async function tap(testId: string) {
  await act(async () => {
    // Some test ids sit on a wrapper, such as the div around the delete button, so the inner
    // button gets the click. An element without one is clicked itself.
    fireEvent.click((await screen.findByTestId(testId)).querySelector('button') ?? screen.getByTestId(testId));
  });
}

describe('course editor failures', () => {
  test.each([
    { step: 'the code check', method: 'findCourseByCode', edit: false },
    { step: 'the new course', method: 'insertCourse', edit: false },
    { step: 'the update', method: 'updateCourse', edit: true },
    { step: 'the picture copy', method: null, edit: true, image: '/nowhere/picked.jpg' },
  ] as const)('a failure of $step ends the saving state with an alert; the fields keep their values', async ({ method, edit, ...rest }) => {
    let course: CourseRow | undefined;
    if (edit) {
      const id = await helper.insertCourse({ courseid: 'Y-1', course_type: 'Yoga', start_date: '2024-01-10', image: 'image' in rest ? rest.image : null });
      course = (await helper.getCourseById(id)) ?? undefined;
    }
    mount(course);
    const code = await screen.findByTestId('editor-code');
    fireEvent.change(code, { target: { value: 'Y-9' } });
    fireEvent.change(screen.getByTestId('editor-type'), { target: { value: 'Yoga' } });
    // The stub goes in after the row is stored and the editor mounted, so set-up runs against a
    // working store. The screen asks for the helper at each step and so meets the stub.
    if (method) failing(method);
    await tap('editor-save');
    const alert = await currentAlert();
    expect(alert.header).toBe('courses.save_failed');
    // The picture case has no method name, so its message only has to be non-empty.
    expect(String(alert.message)).toMatch(method ? `${method} failed: disk is full` : /./);
    await screen.findByTestId('editor-save');
    expect(screen.queryByTestId('editor-saving')).toBeNull();
    // The field must still hold the typed Y-9, not fall back to the stored Y-1 or to blank.
    expect((screen.getByTestId('editor-code') as HTMLInputElement).value).toBe('Y-9');
    expect(data.notified).toBe(0);
  });

  test('a write the device refuses for want of room says the storage is full', async () => {
    const id = await helper.insertCourse({ courseid: 'Y-1', course_type: 'Yoga', start_date: '2024-01-10' });
    mount((await helper.getCourseById(id)) ?? undefined);
    fireEvent.change(await screen.findByTestId('editor-code'), { target: { value: 'Y-9' } });
    // Only the update fails here, so the code check passes first and the error arises in the write
    // itself.
    const stub = Object.create(helper) as DatabaseApi;
    Object.defineProperty(stub, 'updateCourse', {
      value: async () => {
        throw new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error');
      },
    });
    setDatabaseHelper(stub);
    await tap('editor-save');
    const alert = await currentAlert();
    expect(alert.header).toBe('courses.save_failed');
    expect(String(alert.message)).toBe('common.storage_full');
    expect((await helper.getCourseById(id))?.courseid).toBe('Y-1');
  });

  test.each([
    { step: 'the registration count', method: 'getCourseStats' },
    { step: 'the delete', method: 'deleteCourse' },
  ] as const)('a failure of $step ends the saving state with an alert', async ({ method }) => {
    const id = await helper.insertCourse({ courseid: 'Y-1', course_type: 'Yoga', start_date: '2024-01-10' });
    mount((await helper.getCourseById(id)) ?? undefined);
    failing(method);
    await tap('editor-delete');
    let alert = await currentAlert();
    // A failed count alerts at once, before any question is asked. A failed delete comes only
    // after the confirmation, whose button reads 'common.delete' because this course has no
    // registrations.
    if (method === 'deleteCourse') {
      const destroy = alert.buttons.find((b) => b.text === 'common.delete')!;
      await act(async () => {
        await alert.dismiss();
        destroy.handler?.();
      });
      alert = await waitFor(() => {
        // The dismissed question may still be in the document, so the last alert is taken and its
        // header checked.
        const last = [...document.querySelectorAll('ion-alert')].pop() as typeof alert | undefined;
        if (last?.header !== 'courses.delete_failed') throw new Error('no failure alert yet');
        return last;
      });
    }
    expect(alert.header).toBe('courses.delete_failed');
    expect(String(alert.message)).toContain(`${method} failed: disk is full`);
    await screen.findByTestId('editor-save');
    expect(await helper.getCourseById(id)).not.toBeNull();
    expect(data.notified).toBe(0);
  });
});
