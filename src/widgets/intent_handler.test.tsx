// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { MethodChannel } from '../platform/method_channel';
import { NavigatorRoot } from '../platform/navigation';
import { SharedStatesProvider } from '../platform/shared_states';
import { setDebugPrint } from '../platform/debug_log';
import { IntentHandlerWidget, type LockState } from './intent_handler';
import type { PayloadReader } from './shared_routing';

setupIonicReact({ mode: 'ios' });

class Lock extends ChangeNotifier implements LockState {
  constructor(private locked: boolean) {
    super();
  }
  get isLocked() {
    return this.locked;
  }
  set(locked: boolean) {
    this.locked = locked;
    this.notifyListeners();
  }
}

/**
 * Raised for each channel, giving test.1/app_group, then test.2/app_group, so no two tests share a
 * channel name.
 */
let channelNo = 0;
let log: string[];
beforeEach(() => {
  log = [];
  // The handler's debug lines are collected, so a test can wait for one as the sign that a poll
  // has got that far.
  setDebugPrint((l) => log.push(l));
});

/**
 * Answers each getSharedData call with the next entry of the list, and with '[]' once the list is
 * used up. The length is tested rather than the entry, so a null in the list is really handed out
 * as an answer.
 */
function channelAnswering(answers: (string | null)[]): MethodChannel {
  const ch = new MethodChannel(`test.${++channelNo}/app_group`);
  ch.setMethodHandler('getSharedData', () => (answers.length > 0 ? answers.shift() : '[]'));
  return ch;
}

const files: Record<string, string> = {
  '/docs/lang.json': JSON.stringify({ lang: 'in-ta', label: 'Tamil', local_variant: 'x', map: {} }),
};
const reader: PayloadReader = { exists: async (p) => p in files, readText: async (p) => files[p]! };

/**
 * Puts the lock under the key 'security', where the widget looks it up, and returns the import
 * mock so a test can check whether it was called.
 */
function mount(lock: Lock, channel: MethodChannel, importLanguage = vi.fn(async () => true)) {
  render(
    <SharedStatesProvider states={{ security: lock }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <IntentHandlerWidget channel={channel} reader={reader} importLanguage={importLanguage}>
            <p data-testid="content">content</p>
          </IntentHandlerWidget>
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
  return importLanguage;
}

// The exchange screens come in a chunk of their own; fetched once here, they open at once below.
beforeAll(() => import('../screens/exchange/exchange_screens'), 30_000);

describe('IntentHandlerWidget', () => {
  test('a file shared while locked waits, then opens above the content once unlocked', async () => {
    const lock = new Lock(true);
    mount(lock, channelAnswering([JSON.stringify([{ path: '/in/People.CSV', mimeType: 'text/csv' }])]));
    // The handler writes this line and stores the waiting item in one synchronous run, so once the
    // line is seen the item is already held and the missing screen below proves something.
    await waitFor(() => expect(log).toContain('=== [IntentHandler] Native MethodChannel Payload Received ==='));
    expect(screen.queryByTestId('import-screen')).toBeNull();
    // The lock's notification alone must open the screen; no second poll takes place here.
    act(() => lock.set(false));
    await screen.findByTestId('import-screen');
    expect(log).toContain('[IntentHandler] Detected CSV/Excel file. Routing to ImportScreen...');
    // Shared contents stay out of the log.
    expect(log.some((l) => l.includes('People.CSV'))).toBe(false);
  });

  test('a return to the foreground polls again; an empty answer routes nothing', async () => {
    const lock = new Lock(false);
    const qpk = JSON.stringify({ import_type: 'quorvella_import_package' });
    // The first poll, on mount, takes the null; the second takes the package, whose JSON text
    // stands in the path field itself.
    mount(lock, channelAnswering([null, JSON.stringify([{ path: qpk, mimeType: 'application/json' }])]));
    await waitFor(() => expect(log).toContain('[IntentHandler] Native channel returned empty/null buffer.'));
    // Fixed to visible before the event is sent, so that a listener reading it finds the page in
    // the foreground.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.findByTestId('import-qpk-screen');
    expect(log).toContain('=== [IntentHandler] App Resumed, checking native shared data ===');
  });

  test('a language file asks first; cancelling imports nothing', async () => {
    const lock = new Lock(false);
    const importLanguage = mount(lock, channelAnswering([JSON.stringify([{ path: 'file:///docs/lang.json', mimeType: '' }])]));
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.header).toBe('settings.import_language');
    // Dismissed without pressing a button, so the answer comes from onDidDismiss, which closes the
    // prompt with false.
    await act(async () => {
      await alert.dismiss(undefined, 'cancel');
    });
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(importLanguage).not.toHaveBeenCalled();
  });

  test('a malformed answer only writes its debug line', async () => {
    // Valid JSON of the wrong shape: the error must end in the poll's own catch and leave the
    // children on screen.
    mount(new Lock(false), channelAnswering(['{"not":"a list"}']));
    await waitFor(() => expect(log.some((l) => l.startsWith('[IntentHandler] Native channel query failed: '))).toBe(true));
    expect(screen.getByTestId('content')).toBeTruthy();
  });
});
