// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { setDatabaseHelper } from '../../database_helper';
import { setDebugPrint } from '../../platform/debug_log';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import { CryptoHelper } from '../../utils/crypto_helper';
import { FormManagerScreen } from './form_manager_screen';

setupIonicReact({ mode: 'ios' });

let helper: DatabaseHelperImpl;
const PEM = '-----BEGIN PUBLIC KEY-----\nAAAA\nBBBB\n-----END PUBLIC KEY-----';

// Helper and language provider are module-wide and not passed as props, so they have to be in
// place before mount, and new ones per test keep forms of one test out of the next.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
  setDebugPrint(() => {});
});

// The spies sit on the shared CryptoHelper and the setters are module-wide, so whatever stayed in
// place would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

const mount = () =>
  render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <FormManagerScreen />
      </NavigatorRoot>
    </IonApp>,
  );

test('a key that cannot be made leaves the list shown and the code unavailable until a retry', async () => {
  await helper.insertForm({ uuid: 'u-1', title: 'Survey', created_at: '2026-12-01T10:00:00.000' });
  // A form without title and date must still be listed, under the text for unnamed forms.
  await helper.insertForm({ uuid: 'u-2', title: null, created_at: null });
  // Rejects on every call until it is given another result below, so the list has to load
  // independently of the key.
  const key = vi.spyOn(CryptoHelper, 'getPublicKey').mockRejectedValue(new Error('no key'));
  mount();
  expect(await screen.findByText('Survey')).toBeTruthy();
  expect(screen.getByText('forms.unnamed')).toBeTruthy();
  expect(screen.getByText('2026-12-01')).toBeTruthy();
  await waitFor(() => expect(key).toHaveBeenCalled());

  await act(async () => {
    fireEvent.click(screen.getByText('Survey'));
  });
  expect(await screen.findByTestId('form-key-unavailable')).toBeTruthy();
  expect(screen.queryByTestId('form-code')).toBeNull();
  expect(screen.getByTestId('copy-code').querySelector('button')?.disabled ?? true).toBe(true);

  // The same spy now succeeds, so the code can only appear if the retry asks for the key again.
  key.mockResolvedValue(PEM);
  await act(async () => {
    fireEvent.click(screen.getByText('common.retry'));
  });
  await waitFor(() => expect(screen.getByTestId('form-code').textContent).toBe(`u-1|${PEM}`));
});

test('a refused insert is told in an alert and the list is read again', async () => {
  vi.spyOn(CryptoHelper, 'getPublicKey').mockResolvedValue(PEM);
  const insert = vi.fn(async () => {
    throw new Error('SQLITE_FULL: database or disk is full');
  });
  const getForms = vi.fn(() => helper.getForms());
  const faked: Record<string | symbol, unknown> = { insertForm: insert, getForms };
  // Names in faked win and the rest is read from the real helper, so just the insert fails.
  // getForms still returns the real rows but goes through a mock, which lets the reads be counted.
  setDatabaseHelper(new Proxy({} as DatabaseHelperImpl, { get: (_, k) => faked[k] ?? Reflect.get(helper, k) }));
  mount();
  expect(await screen.findByTestId('forms-empty')).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByTestId('forms-add'));
  });
  const field = (await screen.findByTestId('form-name-field')).querySelector('input') ?? screen.getByTestId('form-name-field');
  await act(async () => {
    // Blanks alone do not count as a name: the dialog must stay open and nothing may be inserted.
    // Further down, ' Survey ' has to arrive trimmed as 'Survey'.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('dialog-confirm'));
  });
  expect(screen.getByTestId('create-form-dialog')).toBeTruthy();
  expect(insert).not.toHaveBeenCalled();
  await act(async () => {
    fireEvent.change(field, { target: { value: ' Survey ' } });
    fireEvent.click(screen.getByTestId('dialog-confirm'));
  });
  expect(await screen.findByTestId('form-error-dialog')).toBeTruthy();
  expect(insert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Survey' }));
  // Counted while the error dialog is still open, so the one extra read expected below is the one
  // that follows its dismissal, not the one from mounting.
  const reads = getForms.mock.calls.length;
  await act(async () => {
    fireEvent.click(screen.getByTestId('dialog-ok'));
  });
  await waitFor(() => expect(getForms.mock.calls.length).toBe(reads + 1));
});

test('a sheet opened while the key is being made draws the code once it comes', async () => {
  await helper.insertForm({ uuid: 'u-3', title: 'Early', created_at: '2026-12-02T10:00:00.000' });
  let give: (pem: string) => void = () => {};
  // A promise runs its executor at once, so give holds the resolver before mount, and the key
  // stays pending until the test calls it.
  vi.spyOn(CryptoHelper, 'getPublicKey').mockReturnValue(new Promise((r) => (give = r)));
  mount();
  await act(async () => {
    fireEvent.click(await screen.findByText('Early'));
  });
  expect(await screen.findByTestId('form-key-loading')).toBeTruthy();
  await act(async () => give(PEM));
  // The sheet that is already open must pick up the key, in the same "uuid|key" form that formCode
  // builds.
  await waitFor(() => expect(screen.getByTestId('form-code').textContent).toBe(`u-3|${PEM}`));
});

test('the page is titled by its own key, in the bar and as the large title', async () => {
  vi.spyOn(CryptoHelper, 'getPublicKey').mockResolvedValue(PEM);
  mount();
  // Waiting for the empty list makes sure the titles are checked after the first read has ended.
  expect(await screen.findByTestId('forms-empty')).toBeTruthy();
  // no language table is loaded here: each text shows its key
  expect(screen.getAllByText('forms.title')).toHaveLength(2);
  expect(screen.queryByText('settings.forms_title')).toBeNull();
});
