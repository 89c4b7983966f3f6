// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MemoryBackend, Preferences } from '../../platform/preferences';
import { FakeDeviceAuthenticator, MemoryCredentialStore } from '../../platform/device_auth';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { SecurityProvider, SecurityProviderContext } from '../../providers/security_provider';
import { RootWrapper } from '../../widgets/root_wrapper';
import { OnboardingScreen, SHOW_ONBOARDING_KEY } from './onboarding_screen';
import { HelpScreen } from './help_screen';
import { setDebugPrint } from '../../platform/debug_log';

// The shell is under test, not the Today queue: its first page stands in with the same test id.
vi.mock('../outreach/today_screen', () => ({ TodayScreen: () => <div data-testid="today-screen" /> }));

// Silences the log, since the failing write below is reported through debugPrint.
setDebugPrint(() => {});

setupIonicReact({ mode: 'ios' });

/**
 * Looked up anew on each call, and by the wrapper's test id instead of by name, because the
 * button's text changes on the last page.
 */
const mainButton = () => screen.getByTestId('onboarding-next').querySelector('button')!;

describe('OnboardingScreen', () => {
  test('next walks the pages; the last says get started; only the current dot is wide', async () => {
    const prefs = new Preferences(new MemoryBackend());
    const done = vi.fn();
    render(<OnboardingScreen onComplete={done} prefs={() => prefs} />);
    expect(mainButton().textContent).toBe('common.next');
    fireEvent.click(mainButton());
    // Two taps take the index from 0 to 2, the last of the three pages. The screen sets the index
    // itself, so this works although jsdom does no layout or scrolling.
    fireEvent.click(mainButton());
    expect(mainButton().textContent).toBe('common.get_started');
    // Dots other than the current one get undefined for data-current, which leaves the attribute
    // out altogether, so testing for its presence is enough.
    expect([...document.querySelectorAll('.qv-onboarding-dot')].map((d) => d.hasAttribute('data-current'))).toEqual([false, false, true]);
    expect(done).not.toHaveBeenCalled();
    fireEvent.click(mainButton());
    // The write is awaited before the callback runs, so `done` cannot have been called yet when
    // the click returns.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(prefs.getBool(SHOW_ONBOARDING_KEY)).toBe(false);
  });

  test('skip on the first page stores the flag before handing back', async () => {
    const prefs = new Preferences(new MemoryBackend());
    const order: string[] = [];
    // The original method is bound before it is replaced, so the wrapper still stores the value
    // and does not call itself.
    const set = prefs.setBool.bind(prefs);
    prefs.setBool = async (k, v) => {
      const r = await set(k, v);
      // Added only after the awaited write, so the list would come out reversed if the screen
      // handed back without waiting.
      order.push('stored');
      return r;
    };
    render(<OnboardingScreen onComplete={() => order.push('done')} prefs={() => prefs} />);
    fireEvent.click(screen.getByRole('button', { name: 'common.skip' }));
    await waitFor(() => expect(order).toEqual(['stored', 'done']));
  });

  test('a failing write keeps the onboarding on screen', async () => {
    const prefs = new Preferences(new MemoryBackend());
    // Rejects in place of a write; the screen catches this and returns before it reaches
    // onComplete.
    prefs.setBool = () => Promise.reject(new Error('quota'));
    const done = vi.fn();
    render(<OnboardingScreen onComplete={done} prefs={() => prefs} />);
    fireEvent.click(screen.getByRole('button', { name: 'common.skip' }));
    // Nothing is expected to happen, so there is no condition to wait for; a short real pause
    // gives a wrong callback time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByTestId('onboarding-screen')).toBeTruthy();
  });
});

describe('RootWrapper', () => {
  class Data extends ChangeNotifier {
    selectedTabIndex = 0;
    triggerFilterReset() {}
  }

  // Mounts the wrapper with the same preferences for the security provider and the onboarding
  // flag, and with a seed step that does nothing. The splash callback is returned so that a test
  // can check when it was called.
  function mount(prefs: Preferences, removeSplash = vi.fn()) {
    const security = new SecurityProvider({ prefs: () => prefs, device: new FakeDeviceAuthenticator(), credentials: new MemoryCredentialStore(null) });
    render(
      <SecurityProviderContext.Provider value={security}>
        <SharedStatesProvider states={{ data: new Data() }}>
          <IonApp>
            <NavigatorRoot browserHistory={false}>
              <RootWrapper prefs={() => prefs} seed={async () => {}} removeSplashScreen={removeSplash} />
            </NavigatorRoot>
          </IonApp>
        </SharedStatesProvider>
      </SecurityProviderContext.Provider>,
    );
    return removeSplash;
  }

  test('a first start shows the onboarding; finishing it shows the tabs; the splash goes 500 ms after the decision', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling of the
    // find queries goes on working while the test can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const prefs = new Preferences(new MemoryBackend());
      const splash = mount(prefs);
      await screen.findByTestId('onboarding-screen');
      // The onboarding is already on screen here, so the decision has been made and only the delay
      // is left.
      expect(splash).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(500);
      expect(splash).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: 'common.skip' }));
      await screen.findByTestId('main-scaffold');
      expect(screen.queryByTestId('onboarding-screen')).toBeNull();
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake clock
      // on for the tests that follow.
      vi.useRealTimers();
    }
  });

  test('a stored false goes straight to the gate and the tabs', async () => {
    const prefs = new Preferences(new MemoryBackend());
    // Awaited before mounting, so the flag is in place when the wrapper reads it. False is the
    // value that finishing the onboarding stores.
    await prefs.setBool(SHOW_ONBOARDING_KEY, false);
    mount(prefs);
    await screen.findByTestId('main-scaffold');
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });
});

describe('HelpScreen', () => {
  test('a page that cannot be opened gives the error dialog', async () => {
    const open = vi.fn(() => false);
    render(
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <HelpScreen open={open} />
        </NavigatorRoot>
      </IonApp>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'help.open_website' }));
    // Only the end of the address is compared, so the test does not depend on the configured host.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/support$/));
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    // The message can sit on the custom element as an attribute or as a property, so the property
    // is read when the attribute is absent.
    expect(document.querySelector('ion-alert')!.getAttribute('message') ?? (document.querySelector('ion-alert') as HTMLIonAlertElement).message).toBe(
      'help.open_error',
    );
  });
});
