// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SharedStatesProvider } from '../../platform/shared_states';
import { NavigatorRoot } from '../../platform/navigation';
import type { CourseListRow } from '../../models/records';
import { listedCourse } from '../../models/records_testing';
import { CoursesScreen } from './courses_screen';

/**
 * HeldData answers a descending ask with this array as it stands and an ascending one with it
 * reversed, so the start dates play no part in the order the tests expect.
 */
const COURSES: CourseListRow[] = [
  listedCourse({ id: 1, courseid: 'Y-1', course_type: 'Yoga', start_date: '2024-01-10', participant_count: 2 }),
  listedCourse({ id: 2, courseid: 'M-1', course_type: 'Meditation', start_date: '2024-03-05', participant_count: 0 }),
  listedCourse({ id: 3, courseid: 'Y-2', course_type: 'Yoga', start_date: '2024-06-01', participant_count: 1 }),
];

/** The data state's reads, each answered with the courses as they stood when asked, once the test releases it. */
class HeldData extends ChangeNotifier {
  filterResetToken = 0;
  dataVersion = 0;
  courses = COURSES;
  fail = false;
  asked: string[] = [];
  /**
   * Reads still waiting, in the order they were asked. The direction is kept beside each one so a
   * test can tell which request it is about to settle.
   */
  held: { ascending: boolean; settle: () => void }[] = [];
  getCourses = (_query: string, options: { sortAscending?: boolean }) => {
    const ascending = options.sortAscending === true;
    this.asked.push(ascending ? 'asc' : 'desc');
    // Whether a read fails is fixed when it is asked, like its rows: setting `fail` afterwards
    // changes only later reads.
    const failing = this.fail;
    const rows = ascending ? [...this.courses].reverse() : this.courses;
    return new Promise<CourseListRow[]>((resolve, reject) =>
      this.held.push({ ascending, settle: () => (failing ? reject(new Error('disk I/O error')) : resolve(rows)) }),
    );
  };
  getCourseTypes = async () => ['Meditation', 'Yoga'];
  getCourseTags = async () => [];
  async notifyDataChanged() {
    // The version goes up before listeners run, because the screen passes `dataVersion` to its
    // loader from inside the listener. Calling `notifyListeners` alone leaves the version as it
    // was.
    this.dataVersion++;
    this.notifyListeners();
  }
  /** Settles the held reads, the oldest first. */
  async release() {
    // The length is checked again on every pass, so a read that is asked while another settles is
    // released too.
    while (this.held.length) {
      const next = this.held.shift()!;
      await act(async () => next.settle());
    }
  }
}

function mount(data = new HeldData()) {
  const view = render(
    <SharedStatesProvider states={{ data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <CoursesScreen />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
  return { data, view };
}

/**
 * Gives an empty list while the spinner is up, because the rows' container is not drawn then.
 */
const shownCodes = () => [...document.querySelectorAll('[data-testid="course-rows"] .app-row-meta')].map((e) => e.textContent);

/** Flips the sort direction: a new query, so a new read. */
async function flipDirection() {
  // The throw makes `waitFor` try again until the chip is in the page.
  const chip = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-testid="chip-direction"]');
    if (!found) throw new Error('no direction chip yet');
    return found;
  });
  await act(async () => {
    fireEvent.click(chip);
  });
}

describe('CoursesScreen', () => {
  test('a failed first load shows the retry row instead of the spinner; the retry loads, and so does a later search', async () => {
    const data = new HeldData();
    data.fail = true;
    const { view } = mount(data);
    // Exactly one read is held, although the screen asks both on creation and again in its effect:
    // the second ask finds the same query, version and token.
    await waitFor(() => expect(data.held).toHaveLength(1));
    await data.release();
    const error = await view.findByTestId('courses-load-error');
    expect(view.queryByTestId('courses-loading')).toBeNull();
    data.fail = false;
    fireEvent.click(error.querySelector('button')!);
    await data.release();
    await waitFor(() => expect(shownCodes()).toEqual(['Y-1', 'M-1', 'Y-2']));
    expect(view.queryByTestId('courses-load-error')).toBeNull();

    data.fail = true;
    await flipDirection();
    await data.release();
    await view.findByTestId('courses-load-error');
    // The ascending read failed, so the rows of the last good descending read stay up beside the
    // error row.
    expect(shownCodes()).toEqual(['Y-1', 'M-1', 'Y-2']);
    data.fail = false;
    await flipDirection();
    await data.release();
    expect(view.queryByTestId('courses-load-error')).toBeNull();
    expect(shownCodes()).toEqual(['Y-1', 'M-1', 'Y-2']);
  });

  test('the answer to an older request that arrives last is thrown away', async () => {
    const data = new HeldData();
    mount(data);
    await data.release();
    await waitFor(() => expect(shownCodes()).toHaveLength(3));
    await flipDirection();
    await flipDirection();
    await flipDirection();
    // The first load was descending, so three flips ask for ascending, descending, ascending, and
    // all three are still unanswered.
    expect(data.held.map((h) => h.ascending)).toEqual([true, false, true]);
    // The newest answer first, then the two older ones: the descending one arrives last.
    await act(async () => data.held.pop()!.settle());
    // Settles the first ascending read, then the descending one. Had the latter been applied, the
    // list would start with Y-1 instead of Y-2.
    await data.release();
    expect(shownCodes()).toEqual(['Y-2', 'M-1', 'Y-1']);
  });

  test('a notification that changed no record reads nothing; one that did, and a new reset token, read again', async () => {
    const data = new HeldData();
    mount(data);
    await data.release();
    await waitFor(() => expect(shownCodes()).toHaveLength(3));
    expect(data.asked).toEqual(['desc']);
    act(() => data.notifyListeners());
    expect(data.held).toHaveLength(0);
    data.courses = COURSES.slice(1);
    await act(() => data.notifyDataChanged());
    await data.release();
    await waitFor(() => expect(shownCodes()).toEqual(['M-1', 'Y-2']));
    await flipDirection();
    await data.release();
    expect(shownCodes()).toEqual(['Y-2', 'M-1']);
    // Any number above the token seen at mount, here 0, counts as a reset.
    data.filterResetToken = 5;
    act(() => data.notifyListeners());
    await data.release();
    expect(shownCodes()).toEqual(['M-1', 'Y-2']);
    expect(document.querySelector('[data-testid="chip-direction"]')?.textContent).toContain('▼');
    // In order: the first load, the changed data, the flip and the reset. The bare notification
    // added nothing.
    expect(data.asked).toEqual(['desc', 'desc', 'asc', 'desc']);
  });
});
