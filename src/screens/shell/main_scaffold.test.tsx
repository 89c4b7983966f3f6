// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryBackend, Preferences } from '../../platform/preferences';
import { FakeDeviceAuthenticator, MemoryCredentialStore } from '../../platform/device_auth';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { SecurityProvider, SecurityProviderContext } from '../../providers/security_provider';
import { AppHaptics } from '../../utils/haptics';
import { handleMainTabTap, MainScaffold, type TabSelectionState } from './main_scaffold';

// The shell is under test, not the Today queue: its first page stands in with the same test id.
vi.mock('../outreach/today_screen', () => ({ TodayScreen: () => <div data-testid="today-screen" /> }));

// Runs at module level, ahead of the first render, and pins the iOS look so that the markup does
// not depend on the platform Ionic would detect.
setupIonicReact({ mode: 'ios' });

/**
 * In-memory data state for the scaffold. The token counter records how many filter resets were
 * asked for, while followUps and refillFailed are plain fields: changing them tells nobody until
 * notifyListeners is called.
 */
class FakeData extends ChangeNotifier implements TabSelectionState {
  private _tab = 0;
  tokens = 0;
  followUps: readonly unknown[] = [];
  refillFailed = false;
  get selectedTabIndex() {
    return this._tab;
  }
  /**
   * Notifies even when the index is unchanged; the scaffold compares before it writes, so a re-tap
   * does not reach this setter.
   */
  set selectedTabIndex(i: number) {
    this._tab = i;
    this.notifyListeners();
  }
  triggerFilterReset() {
    this.tokens++;
    this.notifyListeners();
  }
}

// Each row gives the tapped tab, the selected tab and the expected calls, compared as an ordered
// list. For tab 1 while 0 is selected: the haptic comes first, 1 is in the reset set so the
// filters reset, and 1 differs from 0 so it is selected. For tab 4 while 4 is selected there is no
// reset, and the equal indexes lead to a pop.
describe('a tab tap', () => {
  test.each([
    [0, 2, ['haptic', 'select 0']],
    [1, 0, ['haptic', 'reset', 'select 1']],
    [2, 2, ['haptic', 'reset', 'pop 2']],
    [3, 4, ['haptic', 'reset', 'select 3']],
    [4, 4, ['haptic', 'pop 4']],
  ])('on tab %i while %i is selected', (index, current, expected) => {
    const calls: string[] = [];
    handleMainTabTap(index, {
      currentIndex: current,
      haptic: () => calls.push('haptic'),
      resetFilters: () => calls.push('reset'),
      popToFirst: (i) => calls.push(`pop ${i}`),
      select: (i) => calls.push(`select ${i}`),
    });
    expect(calls).toEqual(expected);
  });
});

describe('MainScaffold', () => {
  // The tabs after Today come in chunks of their own; fetched once here, they open at once below.
  beforeAll(
    () =>
      Promise.all([
        import('../contacts/contacts_screens'),
        import('../courses/courses_screens'),
        import('../distribution/distribution_screens'),
        import('../settings/settings_screens'),
      ]),
    30_000,
  );

  let data: FakeData;
  let haptic: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    data = new FakeData();
    // Replaces the real haptic call with one that resolves at once, so taps can be counted without
    // touching the platform.
    haptic = vi.spyOn(AppHaptics, 'selection').mockResolvedValue();
  });
  afterEach(() => {
    haptic.mockRestore();
  });

  // Builds a new security provider on in-memory storage for each call, but takes the data object
  // made in beforeEach. A test that wants another starting tab must therefore set the index before
  // mounting.
  function mount() {
    const security = new SecurityProvider({
      prefs: () => new Preferences(new MemoryBackend()),
      device: new FakeDeviceAuthenticator(),
      credentials: new MemoryCredentialStore(null),
    });
    return render(
      <SecurityProviderContext.Provider value={security}>
        <SharedStatesProvider states={{ data }}>
          <IonApp>
            <NavigatorRoot browserHistory={false}>
              <MainScaffold />
            </NavigatorRoot>
          </IonApp>
        </SharedStatesProvider>
      </SecurityProviderContext.Provider>,
    );
  }

  // Without a loaded table the labels are their keys.
  const tab = (name: string) => screen.getByRole('tab', { name: `tabs.${name.toLowerCase()}` });
  // Matches only the top page of the tab that is not hidden. A plain lookup by test id would also
  // find pages of hidden tabs and pages lying lower in a stack, both of which can be in the
  // document.
  const visible = (testId: string) => document.querySelector(`.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="${testId}"]`);

  test('starts at the data state tab and writes taps back to it; tokens only for Courses, Contacts, Distributions', async () => {
    data.selectedTabIndex = 3;
    mount();
    await waitFor(() => expect(visible('distributions-list-screen')).not.toBeNull());
    expect(tab('Distributions').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tab('Today'));
    await waitFor(() => expect(visible('today-screen')).not.toBeNull());
    expect(data.selectedTabIndex).toBe(0);
    expect(data.tokens).toBe(0);

    fireEvent.click(tab('Contacts'));
    await waitFor(() => expect(visible('contacts-screen')).not.toBeNull());
    expect(data.selectedTabIndex).toBe(2);
    expect(data.tokens).toBe(1);

    // The first click switches from tab 2 to tab 4 and the second is a re-tap. Neither adds a
    // token, as 4 is outside the reset set, yet both give a haptic: with Today and Contacts before
    // them that makes the four calls expected below.
    fireEvent.click(tab('Settings'));
    fireEvent.click(tab('Settings'));
    expect(data.tokens).toBe(1);
    expect(haptic).toHaveBeenCalledTimes(4);
  });

  test('a re-tap pops the tab to its first page; a stack survives visits to other tabs', async () => {
    data.selectedTabIndex = 4;
    mount();
    fireEvent.click(await screen.findByTestId('settings-help'));
    await waitFor(() => expect(visible('help-screen')).not.toBeNull());
    fireEvent.click(tab('Courses'));
    await waitFor(() => expect(visible('courses-screen')).not.toBeNull());
    fireEvent.click(tab('Settings'));
    // Settings comes back with the help page still on top, which shows that visiting Courses left
    // its stack alone. The next click hits the tab already selected and so takes the pop branch.
    await waitFor(() => expect(visible('help-screen')).not.toBeNull());
    fireEvent.click(tab('Settings'));
    await waitFor(() => expect(visible('settings-screen')).not.toBeNull());
    // Searches the whole document, so the help page must be gone and not merely covered or hidden.
    expect(document.querySelectorAll('[data-testid="help-screen"]').length).toBe(0);
  });

  test('a tab chosen elsewhere through the data state is shown without a haptic or a token', async () => {
    mount();
    await waitFor(() => expect(visible('today-screen')).not.toBeNull());
    // The write notifies listeners outside any event fired through the testing library, so act is
    // needed to flush the resulting render.
    act(() => {
      data.selectedTabIndex = 2;
    });
    await waitFor(() => expect(visible('contacts-screen')).not.toBeNull());
    expect(tab('Contacts').getAttribute('aria-selected')).toBe('true');
    // Haptic and reset happen only in the tab bar's tap handler, which a direct write to the index
    // bypasses.
    expect(haptic).not.toHaveBeenCalled();
    expect(data.tokens).toBe(0);
  });

  test('the hidden Contacts and Courses tabs are built once the Today queue shows its first rows', async () => {
    mount();
    await waitFor(() => expect(visible('today-screen')).not.toBeNull());
    // Well under the 1500 ms after which the scaffold prebuilds without rows, so an early build
    // would show up here as a failure.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('[data-testid="contacts-screen"]')).toBeNull();
    expect(document.querySelector('[data-testid="courses-screen"]')).toBeNull();
    act(() => {
      // One row satisfies the length check in queueShown, but that check runs again only on a
      // notification, hence the explicit call after the assignment.
      data.followUps = [{ id: 1 }];
      data.notifyListeners();
    });
    // Looks past the hidden attribute on purpose: the prebuilt tabs must exist while Today stays
    // the visible one, as the last expectation confirms.
    await waitFor(() => expect(document.querySelector('[data-testid="contacts-screen"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="courses-screen"]')).not.toBeNull();
    expect(visible('today-screen')).not.toBeNull();
  });
});
