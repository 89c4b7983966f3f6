// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigatorRoot, useRootNavigator, type RootNavigatorApi } from '../platform/navigation';
import { MemoryFileSystem, setFileSystemForTesting } from '../platform/files';
import { AppSearchableListModal } from './app_searchable_list_modal';
import { AppMultiPickerModal } from './app_multi_picker_modal';
import { AppSelectSheet } from './app_select_sheet';
import { reportSwitchChange } from './app_switch';
import { AppTextField } from './app_text_field';
import { AppTagInitials } from './app_tag_initials';
import { AppAvatar } from './app_avatar';
import { AppCourseImage } from './app_course_image';
import { AppPhoneInput } from './app_phone_input';
import { AppPreviewList } from './app_preview_list';
import { AppHaptics } from '../utils/haptics';
import { clampInitialDate } from './app_date_picker';

// Exercises the list and select sheets, the smaller controls, picture loading and the clamping of
// a start date in jsdom. Sheets are opened by static show calls that need a navigator, so a test
// first calls renderRoot, which fills the shared root variable, and then passes root on. Each show
// returns a promise that the tests await or compare to learn how the sheet ended. Closed sheets
// can linger in the DOM, so the query helpers read the newest match, and hooks around each test
// clear leftover sheets, the file system override and the spies.
setupIonicReact({ mode: 'ios' });

/**
 * Assigned while Grab renders, so it is undefined until renderRoot has run, and a later render
 * replaces it.
 */
let root: RootNavigatorApi;
function Grab() {
  root = useRootNavigator();
  return null;
}
/**
 * Grab sits inside NavigatorRoot because its hook reads that navigator; the children share the
 * same one.
 */
function renderRoot(children?: React.ReactNode) {
  return render(
    <NavigatorRoot browserHistory={false}>
      <div>
        <Grab />
        {children}
      </div>
    </NavigatorRoot>,
  );
}

/**
 * The id may be absent or null, and recordId treats both as having no id, so such records match by
 * identity alone.
 */
type City = { id?: number | null; name: string };
/** Rows of the newest sheet (a closed one leaves the DOM a task later). */
const rows = (testId = 'searchable-list-modal') => Array.from(screen.getAllByTestId(testId).at(-1)!.querySelectorAll('ion-item'));
/**
 * getAllByTestId throws when nothing matches, so the non-null assertion holds and a surrounding
 * waitFor simply retries.
 */
const last = (testId: string) => screen.getAllByTestId(testId).at(-1)!;
/**
 * A row without the attribute reads as unchecked, since only the string "true" counts.
 */
const checked = (testId?: string) => rows(testId).map((r) => r.getAttribute('data-checked') === 'true');

beforeEach(() => {
  // Sheets of earlier tests that jsdom never finished animating away.
  document.querySelectorAll('body > ion-modal, body > ion-action-sheet').forEach((e) => e.remove());
});
// The picture test spies on both URL functions, and vi.spyOn needs an existing method to replace.
// The ??= assignments leave an implementation that is already there alone.
beforeAll(() => {
  // jsdom has no object URLs.
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => {};
});
// Runs after failed tests too, so a replaced file system or a mocked URL function does not leak
// into the next test.
afterEach(() => {
  setFileSystemForTesting(null);
  vi.restoreAllMocks();
});

describe('AppSearchableListModal selection', () => {
  const stored: City[] = [{ id: 5, name: 'Pune' }, { id: 6, name: 'Nagpur' }, { name: 'Indore' }, { name: 'Jaipur' }];
  // Copies every record, so no row is the same object as a stored one. Only an id can then link a
  // row to a chosen value.
  const fresh = () => stored.map((c) => ({ ...c }));
  // The act callback runs synchronously, so done is set before it is returned; the definite
  // assignment mark tells the compiler so.
  const open = (named: Parameters<typeof AppSearchableListModal.show<City>>[5]) => {
    let done!: Promise<void>;
    act(() => {
      done = AppSearchableListModal.show<City>(
        root,
        (c) => c.name,
        fresh(),
        (c, s) => c.name.includes(s),
        'Cities',
        named,
      );
    });
    return done;
  };

  test('single choice: a record loaded afresh is checked; id-less records only match themselves', async () => {
    renderRoot();
    // The name differs on purpose: id 5 alone makes the first row checked.
    void open({ selectedValue: { id: 5, name: 'Pune (old copy)' }, onSelected: () => {} });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(checked()).toEqual([true, false, false, false]);
    act(() => root.popToRoot());

    void open({ selectedValue: { name: 'Indore' }, onSelected: () => {} });
    await waitFor(() => expect(rows()).toHaveLength(4));
    // A different map without "id" is not the chosen one, so no row shows checked.
    expect(checked()).toEqual([false, false, false, false]);
  });

  test('single choice: a tap reports the item and closes; without onSelected a tap does nothing', async () => {
    renderRoot();
    const picked: City[] = [];
    const done = open({ onSelected: (c) => picked.push(c) });
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(rows()[1]!);
    // Read straight after the click, so the report must come before the sheet has finished
    // closing, which the next line awaits.
    expect(picked.map((c) => c.name)).toEqual(['Nagpur']);
    await done;

    void open({});
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(rows()[1]!);
    // Something that should not happen cannot be waited for, so this gives a wrongly closing sheet
    // 50 ms to do so before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(last('searchable-list-modal').isConnected).toBe(true);
    expect(picked).toHaveLength(1);
  });

  test('multiple choice: fresh records count as chosen, unchecking removes by id, id-less items remove only themselves', async () => {
    renderRoot();
    // This one object is both a row and a selected value, while the other Indore row is a separate
    // object with the same name. That is why only the third row starts checked, not the fourth.
    const indore: City = { name: 'Indore' };
    let reported: City[] | undefined;
    act(() => {
      void AppSearchableListModal.show<City>(
        root,
        (c) => c.name,
        [...fresh().slice(0, 2), indore, { name: 'Indore' }],
        () => true,
        'Cities',
        {
          selectedValues: [{ id: 5, name: 'Pune' }, indore],
          onMultiSelected: (v) => (reported = v),
        },
      );
    });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(checked()).toEqual([true, false, true, false]);
    // The selection goes from [Pune, Indore] to [Indore], then to [], and with the third click to
    // [Nagpur].
    fireEvent.click(rows()[0]!); // uncheck Pune: the selected copy with id 5 goes
    fireEvent.click(rows()[2]!); // uncheck this Indore only
    fireEvent.click(rows()[1]!); // check Nagpur
    await waitFor(() => expect(checked()).toEqual([false, true, false, false]));
    fireEvent.click(last('sheet-done'));
    await waitFor(() => expect(reported).toBeDefined());
    expect(reported!.map((c) => c.name)).toEqual(['Nagpur']);
  });
});

describe('AppMultiPickerModal', () => {
  test('Done returns the working selection; a value held twice needs two taps; cancel returns nothing', async () => {
    renderRoot();
    let result!: Promise<string[] | undefined>;
    act(() => {
      // togglePlain removes one occurrence per tap: ['yoga', 'yoga'] becomes ['yoga'], so the row
      // stays checked, and the second tap leaves []. Tapping art then gives ['art'].
      result = AppMultiPickerModal.show(root, ['yoga', 'yoga'], (t: string) => t, ['yoga', 'music', 'art'], 'Tags');
    });
    await waitFor(() => expect(rows('multi-picker-modal')).toHaveLength(3));
    expect(checked('multi-picker-modal')).toEqual([true, false, false]);
    fireEvent.click(rows('multi-picker-modal')[0]!);
    await waitFor(() => expect(checked('multi-picker-modal')).toEqual([true, false, false]));
    fireEvent.click(rows('multi-picker-modal')[0]!);
    fireEvent.click(rows('multi-picker-modal')[2]!);
    await waitFor(() => expect(checked('multi-picker-modal')).toEqual([false, false, true]));
    fireEvent.click(last('sheet-done'));
    await expect(result).resolves.toEqual(['art']);

    // The row is tapped before cancelling to show that the working selection is dropped. Undefined
    // also lets a caller tell a cancel from Done with nothing chosen, which would be an empty
    // list.
    act(() => {
      result = AppMultiPickerModal.show(root, [], (t: string) => t, ['yoga'], 'Tags');
    });
    await waitFor(() => expect(rows('multi-picker-modal')).toHaveLength(1));
    fireEvent.click(rows('multi-picker-modal')[0]!);
    fireEvent.click(last('sheet-cancel'));
    await expect(result).resolves.toBeUndefined();
  });

  test('a record map equal by id but not the same object is not chosen (plain equality)', async () => {
    renderRoot();
    act(() => {
      // The two literals are distinct objects, so Object.is fails although both have id 1. The
      // searchable list's isCheckedMulti would count the same pair as chosen.
      void AppMultiPickerModal.show<City>(root, [{ id: 1, name: 'a' }], (c) => c.name, [{ id: 1, name: 'a' }], 'x');
    });
    await waitFor(() => expect(rows('multi-picker-modal')).toHaveLength(1));
    expect(checked('multi-picker-modal')).toEqual([false]);
  });
});

describe('AppSelectSheet', () => {
  test('a popToRoot closes the sheet and completes show', async () => {
    renderRoot();
    let done!: Promise<void>;
    act(() => {
      // The selected value 3 matches no option, and the sheet must still open.
      done = AppSelectSheet.show(root, () => {}, [{ label: 'A', value: 1 }], 'Pick', { selectedValue: 3 });
    });
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
    // No option is picked here, so the promise has to settle through the navigator closing the
    // sheet; otherwise a caller awaiting show would hang.
    act(() => root.popToRoot());
    await expect(done).resolves.toBeUndefined();
  });
});

describe('small controls', () => {
  test('a switch whose owner ignores the change keeps the old value, after the haptic', () => {
    const calls: string[] = [];
    // The mock records its call synchronously, before its promise resolves, so the order in calls
    // is the order of invocation.
    vi.spyOn(AppHaptics, 'selection').mockImplementation(async () => {
      calls.push('haptic');
    });
    const el = { checked: true };
    // The callback only records the new value and never accepts it, so el.checked must be put back
    // from true to the owner's false.
    reportSwitchChange(el, false, true, (v) => calls.push(`changed ${v}`));
    expect(el.checked).toBe(false);
    expect(calls).toEqual(['haptic', 'changed true']);
  });

  test.each([
    [3, undefined, 'multiline', 'TEXTAREA'],
    [1, undefined, 'text', 'INPUT'],
    [1, 'phone' as const, 'phone', 'INPUT'],
  ])('a text field of %i lines and keyboard %s asks for %s', (maxLines, keyboardType, kb, tag) => {
    render(<AppTextField maxLines={maxLines} keyboardType={keyboardType} testId="tf" />);
    const el = screen.getByTestId('tf');
    expect(el.getAttribute('data-keyboard')).toBe(kb);
    expect(el.tagName).toBe(tag);
  });

  test('tag initials: the first three, "?" for an empty tag; nothing for no tags', () => {
    const { container, rerender } = render(<AppTagInitials tags={['yoga', '', 'music', 'art']} />);
    // The empty tag takes up one of the three places, so 'art' is left out.
    expect([...container.querySelectorAll('.app-tag-initial')].map((e) => e.textContent)).toEqual(['Y', '?', 'M']);
    rerender(<AppTagInitials tags={[]} />);
    expect(container.innerHTML).toBe('');
  });

  test.each([
    ['élodie', 'É'],
    ['', '?'],
    ['asha', 'A'],
  ])('avatar of %j shows %s', (name, initial) => {
    render(<AppAvatar name={name} />);
    expect(screen.getByTestId('avatar').textContent).toBe(initial);
  });

  test('pictures: a plain name is read from its folder; a path, a traversal or a missing file shows the initial', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/documents/contact_photos/photo_1.jpg', new Uint8Array([0xff, 0xd8]));
    await fs.writeBytes('/documents/course_images/image_1.jpg', new Uint8Array([0xff, 0xd8]));
    // Must be set before rendering, because the pictures are read once the components mount.
    setFileSystemForTesting(fs);
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { unmount } = render(
      <>
        <AppAvatar name="A" photo="photo_1.jpg" />
        <AppAvatar name="B" photo="/documents/contact_photos/photo_1.jpg" />
        <AppAvatar name="C" photo="../contact_photos/photo_1.jpg" />
        <AppAvatar name="D" photo="photo_2.jpg" />
        <AppCourseImage courseType="yoga" image="image_1.jpg" size={40} />
        <AppCourseImage courseType="" image="photo_1.jpg" size={40} />
      </>,
    );
    // Two of the six pictures can load: the first avatar and the yoga course image. The last
    // course image names a file that exists only in the contact folder, so it falls back to "?".
    await waitFor(() => expect(document.querySelectorAll('img:not([hidden])')).toHaveLength(2));
    const shown = [...document.querySelectorAll('[data-has-photo]')].map((e) => e.getAttribute('data-has-photo') === 'true' || e.textContent);
    expect(shown).toEqual([true, 'B', 'C', 'D', true, '?']);
    expect(made).toHaveBeenCalledTimes(2);
    unmount();
    // Each URL made must be released on unmount, or its Blob would stay in memory.
    expect(revoked).toHaveBeenCalledTimes(2);
  });

  test('phone input: an unknown code is kept and reported as stored; clearing reports empty', async () => {
    const reported: string[] = [];
    renderRoot(<AppPhoneInput initialValue="+821012345678" onChanged={(v) => reported.push(v)} />);
    const digits = (await screen.findByTestId('phone-digits')) as HTMLInputElement;
    expect(digits.value).toBe('821012345678');
    fireEvent.change(digits, { target: { value: '8210123456789' } });
    fireEvent.change(digits, { target: { value: '' } });
    // The plus sign is put back before the digits, but a cleared field reports an empty string,
    // not a lone "+".
    expect(reported).toEqual(['+8210123456789', '']);
  });

  test('preview list: a tap reports the item; the box follows the owner set only', () => {
    const toggled: string[] = [];
    const { rerender } = render(
      <AppPreviewList
        items={['a', 'b']}
        emptyText="none"
        selectedItems={new Set(['a'])}
        onToggle={(i) => toggled.push(i)}
        itemBuilder={(i) => <span>{i}</span>}
      />,
    );
    fireEvent.click(screen.getByTestId('preview-row-0'));
    expect(toggled).toEqual(['a']);
    // The box is the keyboard's control: Space and Enter toggle, other keys do not.
    for (const key of [' ', 'Enter', 'a', 'Tab']) fireEvent.keyDown(screen.getAllByRole('checkbox')[1]!, { key });
    expect(toggled).toEqual(['a', 'b', 'b']);
    // Three toggles were reported, yet the boxes are unchanged because the owner still passes the
    // set holding only 'a'.
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    rerender(
      <AppPreviewList<string> items={['a', 'b']} emptyText="none" selectedItems={new Set()} onToggle={() => {}} itemBuilder={(i) => <span>{i}</span>} />,
    );
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    rerender(<AppPreviewList items={[]} emptyText="none" selectedItems={new Set()} onToggle={() => {}} itemBuilder={() => null} />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});

describe('date picker start', () => {
  // Months count from zero, so this is 21 December 2026; inside this block it hides the sheet
  // helper of the same name.
  const last = new Date(2026, 11, 21);
  // Year 0 is set through setFullYear because the Date constructor maps years 0 to 99 to 1900 to
  // 1999. That year starts at 1990, 1850 is raised to 1900, 2030 is lowered to the last date, and
  // 15 June 2000 is in range and stays.
  test.each([
    [new Date(new Date(2000, 0, 1).setFullYear(0)), new Date(1990, 0, 1)],
    [new Date(1850, 0, 1), new Date(1900, 0, 1)],
    [new Date(2030, 0, 1), last],
    [new Date(2000, 5, 15), new Date(2000, 5, 15)],
  ])('%s starts at %s', (initial, start) => {
    // Compares timestamps, since toBe on two Date objects would compare identity and fail for
    // equal dates.
    expect(clampInitialDate(initial, last).getTime()).toBe(start.getTime());
  });
});
