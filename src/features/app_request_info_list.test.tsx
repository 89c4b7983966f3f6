// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../platform/navigation';
import { setDatabaseHelper } from '../database_helper';
import { setDebugPrint } from '../platform/debug_log';
import { installTestDatabaseHelper } from '../database_helper_testing';
import type { DatabaseHelperImpl } from '../store/database_helper_impl';
import { LanguageProvider } from '../language_provider';
import { setLanguageProvider } from '../tr';
import { FormRegistry } from '../models/feedback_form';
import { AppRequestInfoList } from './app_request_info_list';

// The mode is fixed before any render, so Ionic does not choose one from the environment.
setupIonicReact({ mode: 'ios' });

/**
 * Reassigned before each test and read by the proxy below at lookup time, so the fallback goes to
 * the helper of the test that is running.
 */
let helper: DatabaseHelperImpl;
// jsdom has no asset fetch: the shipped file is read from the folder the app serves.
beforeAll(() => FormRegistry.load(async (path) => readFileSync(`public/${path}`, 'utf8')));
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
  // Silenced because the failure path under test prints the error it catches.
  setDebugPrint(() => {});
});
// Both setters change module-wide state, so it is cleared to keep one test's helper and language
// out of the next.
afterEach(() => {
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

test('a store error while building the link is told in an alert', async () => {
  const faked: Record<string | symbol, unknown> = {
    getOrCreateExternalRef: async () => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    },
  };
  // Names in `faked` win and other names are read from the installed helper. Methods called on the
  // proxy get it as `this`, so calls they make through `this` also meet the faked entry.
  setDatabaseHelper(new Proxy({} as DatabaseHelperImpl, { get: (_, k) => faked[k] ?? Reflect.get(helper, k) }));
  render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <AppRequestInfoList targetTable="registrations" context={{ contact_id: 1, course_id: 2, registration_id: 3 }} />
      </NavigatorRoot>
    </IonApp>,
  );
  const card = await screen.findByTestId('request-form-course_feedback');
  // The async act lets the rejected promise and the updates it causes settle before the checks
  // run.
  await act(async () => {
    fireEvent.click(within(card).getByTestId('request-qr'));
  });
  expect(await screen.findByTestId('request-error-dialog')).toBeTruthy();
  // The link is awaited before the QR dialog opens, so a failed build must leave no dialog behind.
  expect(screen.queryByTestId('request-qr-dialog')).toBeNull();
});
