// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { ChangeNotifier } from '../change_notifier';
import { SharedStatesProvider, useShared } from '../shared_states';
import { WhenClosed } from './when_closed';
import {
  BackButton,
  NavigatorRoot,
  TabsHost,
  useNavigator,
  useRootNavigator,
  useLeaveGuard,
  useScreenFocus,
  useTabs,
  type NavigatorApi,
  type RootNavigatorApi,
  type TabsApi,
} from './index';

// Hands the hooks' results out of the tree so tests can drive the navigator directly.
const grab: { nav?: NavigatorApi; root?: RootNavigatorApi; tabs?: TabsApi } = {};

/**
 * Each render overwrites grab, so grab.nav belongs to whichever Page rendered last. Its methods
 * act on the live stack, but its depth is a snapshot taken at that render. The counter gives every
 * page local state, which shows whether a page was kept or built anew.
 */
function Page({ name }: { name: string }) {
  grab.nav = useNavigator();
  grab.root = useRootNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <BackButton />
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
      <button type="button" onClick={() => grab.nav!.push(<Page name={`${name}+`} />)}>{`push from ${name}`}</button>
    </div>
  );
}

/**
 * Needs a place below NavigatorRoot with the tabs mounted, since useTabs throws without them. It
 * draws nothing and re-renders on a tab switch, which keeps grab.tabs.selectedIndex up to date.
 */
function TabGrabber() {
  grab.tabs = useTabs();
  return null;
}

/**
 * The position is the tab index used throughout the tests: today is 0, contacts 2, distributions 3
 * and settings 4.
 */
const TAB_NAMES = ['today', 'courses', 'contacts', 'distributions', 'settings'];
function Shell({ locked = false, selectedIndex }: { locked?: boolean; selectedIndex?: number }) {
  return (
    <TabsHost
      locked={locked}
      lockScreen={<p>locked</p>}
      selectedIndex={selectedIndex}
      tabs={TAB_NAMES.map((id) => ({
        id,
        label: id,
        root: (
          <>
            <TabGrabber />
            <Page name={id} />
          </>
        ),
      }))}
    />
  );
}

/**
 * History is switched off here so that most tests don't touch the history that jsdom shares
 * between the tests of a file. The tests of the browser's back render NavigatorRoot themselves.
 */
function renderApp(ui: ReactElement = <Shell />) {
  return render(<NavigatorRoot browserHistory={false}>{ui}</NavigatorRoot>);
}

/** The page a user sees: the top page of the visible stack. */
function visibleHeadings(): string[] {
  // Queries by role leave out elements that are hidden or under aria-hidden, so covered pages and
  // unselected tabs don't count although they are still in the DOM. Queries by text or test id do
  // find them.
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '');
}

describe('tab stacks', () => {
  test('push, pop and popToRoot act on the selected tab only', async () => {
    renderApp();
    expect(visibleHeadings()).toEqual(['today']);
    act(() => grab.nav!.push(<Page name="t1" />));
    act(() => grab.nav!.push(<Page name="t2" />));
    expect(visibleHeadings()).toEqual(['t2']);
    // The first page counts too: today, t1 and t2 make 3.
    expect(grab.nav!.depth).toBe(3);
    act(() => grab.nav!.pop());
    expect(visibleHeadings()).toEqual(['t1']);
    act(() => grab.nav!.push(<Page name="t3" />));
    act(() => grab.nav!.popToRoot());
    expect(visibleHeadings()).toEqual(['today']);
    // Here navigator(0) returns the controller itself, so this depth is read from the live model
    // and not from a rendered snapshot.
    expect(grab.tabs!.navigator(0).depth).toBe(1);
  });

  test('a pop right after a push is not lost', () => {
    renderApp();
    // All three calls run before React renders again. The entries go from [a] to [a, b] and back
    // to [a], which with the first page is a depth of 2. A pop that relied on the rendered state
    // would find nothing to remove.
    act(() => {
      grab.nav!.push(<Page name="a" />);
      grab.nav!.push(<Page name="b" />);
      grab.nav!.pop();
    });
    expect(visibleHeadings()).toEqual(['a']);
    expect(grab.tabs!.navigator(0).depth).toBe(2);
  });

  test('stacks and page state are kept across tab switches', async () => {
    renderApp();
    act(() => grab.nav!.push(<Page name="today-detail" />));
    // Raises the count to 1. Only a page that stays mounted can still show that after the two tab
    // switches; a rebuilt one would start at 0 again.
    fireEvent.click(screen.getByText('today-detail count 0'));
    act(() => grab.tabs!.select(2));
    expect(visibleHeadings()).toEqual(['contacts']);
    // The contacts page was drawn by the switch just before, so grab.nav now points at the stack
    // of tab 2.
    act(() => grab.nav!.push(<Page name="contact-detail" />));
    act(() => grab.tabs!.select(0));
    expect(visibleHeadings()).toEqual(['today-detail']);
    expect(screen.getByText('today-detail count 1')).toBeTruthy();
    expect(grab.tabs!.navigator(2).depth).toBe(2);
    act(() => grab.tabs!.select(2));
    expect(visibleHeadings()).toEqual(['contact-detail']);
  });

  test('the back control pops its own stack; the first page has none', async () => {
    renderApp();
    expect(screen.queryByTestId('back-button')).toBeNull();
    fireEvent.click(screen.getByText('push from today'));
    expect(visibleHeadings()).toEqual(['today+']);
    // The covered first page sees depth 2 as well and draws a back control of its own, which the
    // test id query finds in spite of its being hidden. The last one in document order belongs to
    // the top page.
    const backs = screen.getAllByTestId('back-button');
    fireEvent.click(backs[backs.length - 1]!);
    // No wait is needed: leave() only awaits when a page has a guard, so without one the pop
    // happens within the click.
    expect(visibleHeadings()).toEqual(['today']);
  });

  test('a covered page stays mounted but is hidden', () => {
    renderApp();
    act(() => grab.nav!.push(<Page name="over" />));
    // Found by text, because a query by role would skip the hidden heading.
    const covered = screen.getByText('today', { selector: 'h1' }).closest('.qv-page') as HTMLElement;
    expect(covered.style.visibility).toBe('hidden');
    expect(covered.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('root stack', () => {
  // Neither sheet is closed by its own control, so both promises can settle only through the
  // dismiss that popToRoot calls on each overlay. Sheet one offers close('x') to show that its
  // value isn't used on this way out.
  test('root popToRoot closes two stacked sheets and root pages, resolving with undefined', async () => {
    renderApp();
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = grab.root!.present<string>((close) => (
        <div role="dialog">
          sheet one
          <button type="button" onClick={() => close('x')}>
            ok
          </button>
        </div>
      ));
    });
    act(() => {
      second = grab.root!.present<string>(() => <div role="dialog">sheet two</div>);
    });
    act(() => grab.root!.push(<Page name="import" />));
    // A page pushed later doesn't close or hide the overlays; they are kept in a list apart from
    // the stack's entries.
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    act(() => grab.root!.popToRoot());
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // Depth counts pages only, so it would be 2 with the import page still there, whatever the
    // number of sheets.
    expect(grab.root!.depth).toBe(1);
    expect(visibleHeadings()).toEqual(['today']);
  });

  test('a sheet resolves with the value it closes with', async () => {
    renderApp();
    let result!: Promise<string | undefined>;
    act(() => {
      result = grab.root!.present<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          choose
        </button>
      ));
    });
    fireEvent.click(screen.getByText('choose'));
    await expect(result).resolves.toBe('picked');
    // The promise resolves at once, but close() leaves the element mounted until a timer of 0 ms
    // has run, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByText('choose')).toBeNull());
  });

  test('replace swaps the top page in one step: the old page closes, back returns to the page below', () => {
    renderApp();
    const closed: string[] = [];
    act(() => grab.nav!.push(<Page name="list" />));
    act(() =>
      grab.nav!.push(
        <WhenClosed onClosed={() => closed.push('form')}>
          <Page name="form" />
        </WhenClosed>,
      ),
    );
    // Brings the form's count to 1, so that state carried over into the replacing page would show
    // as "next count 1".
    fireEvent.click(screen.getByText('form count 0'));
    act(() => grab.nav!.replace(<Page name="next" />));
    expect(visibleHeadings()).toEqual(['next']);
    // Exactly one entry: the replaced page closed once, and the list page below it was left alone.
    expect(closed).toEqual(['form']);
    // Today, list and next make 3, the same depth as before the replace.
    expect(grab.nav!.depth).toBe(3);
    // a fresh page, not the old one's state
    expect(screen.getByText('next count 0')).toBeTruthy();
    act(() => grab.nav!.pop());
    expect(visibleHeadings()).toEqual(['list']);
    act(() => grab.nav!.pop());
    // at the first page there is nothing to replace: the page is pushed
    act(() => grab.nav!.replace(<Page name="pushed" />));
    expect(visibleHeadings()).toEqual(['pushed']);
    // With no entries there is no top to cut off, so the new entry is simply added and the depth
    // goes from 1 to 2.
    expect(grab.nav!.depth).toBe(2);
    act(() => grab.root!.push(<Page name="root-a" />));
    act(() => grab.root!.replace(<Page name="root-b" />));
    expect(visibleHeadings()).toEqual(['root-b']);
    // root-b took the place of root-a; two pushes would have given 3. The tab's own depth of 2
    // plays no part in the root's.
    expect(grab.root!.depth).toBe(2);
  });

  test('a page pushed on the root covers the tabs; pages pushed from it stay on the root', () => {
    renderApp();
    act(() => grab.root!.push(<Page name="root-page" />));
    expect(visibleHeadings()).toEqual(['root-page']);
    fireEvent.click(screen.getByText('push from root-page'));
    // The button pushes through useNavigator, which gives a root page the root stack. The first
    // page, root-page and root-page+ make 3; a push that went to the tab would have left this at
    // 2.
    expect(grab.root!.depth).toBe(3);
    expect(visibleHeadings()).toEqual(['root-page+']);
  });
});

test('a root page can switch tabs, and every tab tap is reported', () => {
  const taps: number[] = [];
  function SwitchFromRoot() {
    // A root page sits beside the tabs and not inside them, so the hook reaches them through the
    // root controller.
    const tabs = useTabs();
    return <button type="button" onClick={() => tabs.select(4)}>{`go to settings from ${tabs.selectedIndex}`}</button>;
  }
  render(
    <NavigatorRoot browserHistory={false}>
      <TabsHost onTabTap={(i) => taps.push(i)} tabs={TAB_NAMES.map((id) => ({ id, label: id, root: <Page name={id} /> }))} />
    </NavigatorRoot>,
  );
  act(() => grab.root!.push(<SwitchFromRoot />));
  fireEvent.click(screen.getByText('go to settings from 0'));
  act(() => grab.root!.pop());
  expect(visibleHeadings()).toEqual(['settings']);
  fireEvent.click(screen.getByTestId('tab-settings'));
  fireEvent.click(screen.getByTestId('tab-courses'));
  // The switch made with tabs.select(4) isn't among the taps. The first 4 is the tap on settings
  // while it was already selected, which is reported although the selection doesn't change.
  expect(taps).toEqual([4, 1]);
  expect(visibleHeadings()).toEqual(['courses']);
});

test('a prebuilt tab is built hidden after the first one shows and keeps its page when opened', async () => {
  // Gets a name for every render of a tab's root, not just for the first, so it can also show that
  // a tab was not drawn again.
  const built: string[] = [];
  function Counted({ name }: { name: string }) {
    built.push(name);
    return <Page name={name} />;
  }
  render(
    <NavigatorRoot browserHistory={false}>
      <TabsHost prebuild={[2]} tabs={TAB_NAMES.map((id) => ({ id, label: id, root: <Counted name={id} /> }))} />
    </NavigatorRoot>,
  );
  // Checked straight after the render: the prebuild of tab 2 must not hold up the first draw.
  expect(built).toEqual(['today']);
  await waitFor(() => expect(built).toContain('contacts'));
  expect(built).not.toContain('courses');
  // The contacts page exists by now, but hidden, so the user still sees only today.
  expect(visibleHeadings()).toEqual(['today']);
  const before = built.length;
  fireEvent.click(screen.getByTestId('tab-contacts'));
  expect(visibleHeadings()).toEqual(['contacts']);
  // Looks only at the renders since the tap: opening the prebuilt tab must not draw the root of
  // the tab being left again.
  expect(built.slice(before)).not.toContain('today');
});

test('a prebuilt tab waits for its hold to settle, and a tap builds it at once', async () => {
  const built: string[] = [];
  function Counted({ name }: { name: string }) {
    built.push(name);
    return <Page name={name} />;
  }
  let release!: () => void;
  // The executor runs synchronously, so release is set before anything below can use it.
  const hold = new Promise<void>((ok) => {
    release = ok;
  });
  const tabs = TAB_NAMES.map((id) => ({ id, label: id, root: <Counted name={id} /> }));
  const { unmount } = render(
    <NavigatorRoot browserHistory={false}>
      <TabsHost prebuild={[2, 3]} prebuildAfter={hold} tabs={tabs} />
    </NavigatorRoot>,
  );
  // Leaves time for a prebuild that ignores the hold to show itself; a check right after the
  // render would pass either way.
  await new Promise((r) => setTimeout(r, 20));
  expect(built).toEqual(['today']);
  fireEvent.click(screen.getByTestId('tab-contacts'));
  expect(visibleHeadings()).toEqual(['contacts']);
  // The tap built contacts, which is index 2, without waiting. Index 3 is still held, so one tap
  // doesn't let the other prebuilds through.
  expect(built).not.toContain('distributions');
  await act(async () => release());
  await waitFor(() => expect(built).toContain('distributions'));
  // A tab built in the background must not take over the selection.
  expect(visibleHeadings()).toEqual(['contacts']);
  unmount();
});

describe('focus', () => {
  test('useScreenFocus runs on show, when uncovered and when its tab is selected again', () => {
    const log: string[] = [];
    function Focused({ name }: { name: string }) {
      useScreenFocus(() => {
        log.push(`focus ${name}`);
        // The returned cleanup logs the loss of focus, so the log shows the order of the two as
        // well as their number.
        return () => log.push(`blur ${name}`);
      });
      return <Page name={name} />;
    }
    render(
      <NavigatorRoot browserHistory={false}>
        <TabsHost
          tabs={[
            {
              id: 'a',
              label: 'a',
              root: (
                <>
                  <TabGrabber />
                  <Focused name="a" />
                </>
              ),
            },
            { id: 'b', label: 'b', root: <Focused name="b" /> },
          ]}
        />
      </NavigatorRoot>,
    );
    expect(log).toEqual(['focus a']);
    act(() => grab.tabs!.select(1));
    act(() => grab.tabs!.select(0));
    // The page left behind runs its cleanup before the next one gets its effect. Page a stays
    // mounted throughout, so its second focus comes from the change of focus and not from a new
    // mount.
    expect(log).toEqual(['focus a', 'blur a', 'focus b', 'blur b', 'focus a']);
    // Emptied in place, since the effects hold on to this same array.
    log.length = 0;
    // Within one tab the covered page loses focus just as it does on a tab switch, and gets it
    // back on the pop.
    act(() => grab.tabs!.navigator(0).push(<Focused name="a2" />));
    act(() => grab.tabs!.navigator(0).pop());
    expect(log).toEqual(['blur a', 'focus a2', 'blur a2', 'focus a']);
  });
});

describe('lock', () => {
  test('the lock unmounts the tabs and rebuilds them at the selected tab, stacks at their first page', async () => {
    const { rerender } = renderApp(<Shell selectedIndex={3} />);
    expect(visibleHeadings()).toEqual(['distributions']);
    act(() => grab.nav!.push(<Page name="dist-detail" />));
    // Fills the stack of a tab that isn't selected, so that the checks at the end cover hidden
    // stacks as well as the visible one.
    act(() => grab.tabs!.navigator(0).push(<Page name="today-detail" />));
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = grab.root!.present(() => <div role="dialog">import sheet</div>);
    });
    act(() => grab.root!.push(<Page name="shared-import" />));
    // The wrapper has to be repeated because rerender replaces the whole tree. With the same
    // component types in the same places React keeps the mounted instances, so this changes the
    // locked prop and doesn't start the app afresh.
    rerender(
      <NavigatorRoot browserHistory={false}>
        <Shell selectedIndex={3} locked />
      </NavigatorRoot>,
    );
    expect(screen.getByText('locked')).toBeTruthy();
    // Locking also closed what was open on the root stack.
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('shared-import')).toBeNull();
    // The lock screen has no heading, so an empty list means that no page shows through.
    expect(visibleHeadings()).toEqual([]);
    rerender(
      <NavigatorRoot browserHistory={false}>
        <Shell selectedIndex={3} />
      </NavigatorRoot>,
    );
    // The page dist-detail was on top before the lock; now the tab's first page shows again.
    expect(visibleHeadings()).toEqual(['distributions']);
    expect(grab.tabs!.selectedIndex).toBe(3);
    // Both stacks had depth 2 before the lock.
    expect(grab.tabs!.navigator(0).depth).toBe(1);
    expect(grab.tabs!.navigator(3).depth).toBe(1);
  });
});

describe('shared states', () => {
  class Counter extends ChangeNotifier {
    value = 0;
    /**
     * The value changes before the listeners are told, so whoever reads it on the notification
     * gets the new one.
     */
    bump() {
      this.value++;
      this.notifyListeners();
    }
  }
  function CounterText({ where }: { where: string }) {
    const counter = useShared<Counter>('counter');
    return <p>{`${where} sees ${counter.value}`}</p>;
  }

  // Both elements are created once and then stored: push keeps the one it is given, and present
  // calls its render function a single time. Nobody builds them again on a change, so each has to
  // follow the counter through its own useShared.
  test('a shared state read in a pushed screen and in a sheet updates when it notifies', async () => {
    const counter = new Counter();
    // The provider goes around NavigatorRoot because pushed pages and overlays are drawn inside
    // the navigator, and the context has to reach them there.
    render(
      <SharedStatesProvider states={{ counter }}>
        <NavigatorRoot browserHistory={false}>
          <Shell />
        </NavigatorRoot>
      </SharedStatesProvider>,
    );
    act(() => grab.nav!.push(<CounterText where="screen" />));
    act(() => {
      // Nothing closes this sheet, so its promise stays pending and is deliberately not awaited.
      void grab.root!.present(() => (
        <div role="dialog">
          <CounterText where="sheet" />
        </div>
      ));
    });
    expect(screen.getByText('screen sees 0')).toBeTruthy();
    expect(screen.getByText('sheet sees 0')).toBeTruthy();
    act(() => counter.bump());
    await waitFor(() => expect(screen.getByText('sheet sees 1')).toBeTruthy());
    expect(screen.getByText('screen sees 1')).toBeTruthy();
  });
});

describe('with Ionic overlays and browser history', () => {
  test('an IonModal sheet presented on the root shows, and root popToRoot closes it', async () => {
    renderApp();
    let result!: Promise<unknown>;
    act(() => {
      // Ionic reports a finished dismissal through onDidDismiss, which ends in close(). When the
      // navigator has already dismissed the overlay, that late call does nothing, because the
      // promise settles only once.
      result = grab.root!.present((close) => (
        <IonModal isOpen breakpoints={[0, 0.5]} initialBreakpoint={0.5} onDidDismiss={() => close()}>
          <IonContent>sheet content</IonContent>
        </IonModal>
      ));
    });
    expect(await screen.findByText('sheet content')).toBeTruthy();
    act(() => grab.root!.popToRoot());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('sheet content')).toBeNull());
  });

  test('the browser back closes the top overlay, then pops the tab page', async () => {
    // Here browserHistory keeps its default, unlike in renderApp, since the test goes through the
    // browser's own back.
    render(
      <NavigatorRoot>
        <Shell />
      </NavigatorRoot>,
    );
    act(() => grab.nav!.push(<Page name="detail" />));
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = grab.root!.present(() => <div role="dialog">menu</div>);
    });
    // Going back before the marked history entry is in place would not reach the navigator as a
    // step back, so each back waits for the mark first.
    await waitFor(() => expect(history.state?.['qv-nav-guard']).toBe(true));
    act(() => history.back());
    await expect(sheet).resolves.toBeUndefined();
    // One step back takes one thing away: the overlay goes first and the page below it stays.
    expect(visibleHeadings()).toEqual(['detail']);
    // The first back used up the marked entry; it has to be there again before the next step.
    await waitFor(() => expect(history.state?.['qv-nav-guard']).toBe(true));
    act(() => history.back());
    await waitFor(() => expect(visibleHeadings()).toEqual(['today']));
  });
});

describe('a page with unsaved work', () => {
  /** A page whose guard answers with `answer`, counting how often it was asked. */
  function Guarded({ answer, asked }: { answer: () => boolean; asked: { n: number } }) {
    grab.nav = useNavigator();
    // The guard is asynchronous, so even a yes lets the page go only after the current task, and
    // the tests have to wait for the outcome.
    useLeaveGuard(async () => {
      asked.n++;
      return answer();
    });
    return (
      <div>
        <BackButton />
        <h1>unsaved</h1>
      </div>
    );
  }
  // The three ways end in different calls: the back control uses leave(), the tap is stood in for
  // by the leaveToRoot() it leads to, and the browser's back goes through the history.
  const ways: [string, () => void][] = [
    ['the back control', () => fireEvent.click(screen.getAllByTestId('back-button').at(-1)!)],
    ['a tap on the selected tab', () => grab.tabs!.navigator(grab.tabs!.selectedIndex).leaveToRoot()],
    ['the browser back', () => history.back()],
  ];
  test.each(ways)('%s asks first and stays on a no, leaves on a yes', async (_way, leave) => {
    render(
      <NavigatorRoot>
        <Shell />
      </NavigatorRoot>,
    );
    // Read through the closure when the guard is asked, so changing it later needs no new render.
    let yes = false;
    const asked = { n: 0 };
    // With an unguarded page in between, one step back lands on "below" while the way to the first
    // page lands on today. That is why the end of the test only checks that the unsaved page is
    // gone.
    act(() => grab.nav!.push(<Page name="below" />));
    act(() => grab.nav!.push(<Guarded answer={() => yes} asked={asked} />));
    await waitFor(() => expect(history.state?.['qv-nav-guard']).toBe(true));
    act(() => leave());
    await waitFor(() => expect(asked.n).toBe(1));
    // The guard has been asked, but its answer is still on its way through promise callbacks. The
    // empty act lets them run, so a page that left in spite of the no would be noticed.
    await act(async () => {});
    expect(visibleHeadings()).toEqual(['unsaved']);
    yes = true;
    // For the browser's back the refused attempt used up the marked entry as well, so the second
    // try waits until it is back.
    await waitFor(() => expect(history.state?.['qv-nav-guard']).toBe(true));
    act(() => leave());
    await waitFor(() => expect(visibleHeadings()).not.toEqual(['unsaved']));
    // One question for each attempt: the page below has no guard, and the answer to the first
    // attempt isn't remembered.
    expect(asked.n).toBe(2);
  });

  test('a pop made by the page itself does not ask', async () => {
    renderApp();
    const asked = { n: 0 };
    // The guard would refuse, so the page can only go if pop() doesn't consult it.
    act(() => grab.nav!.push(<Guarded answer={() => false} asked={asked} />));
    act(() => grab.nav!.pop());
    expect(visibleHeadings()).toEqual(['today']);
    expect(asked.n).toBe(0);
  });
});
