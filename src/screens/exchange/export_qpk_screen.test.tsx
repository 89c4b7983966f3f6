// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { setDatabaseHelper, type DatabaseApi } from '../../database_helper';
import { setDebugPrint } from '../../platform/debug_log';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import { ResourceType } from '../../exchange/qpk_format';
import { profileKey, profileListKey } from '../../exchange/mapping_profiles';
import { MemoryFileSystem, setFileSystemForTesting } from '../../platform/files';
import { MemoryBackend, Preferences, setPreferencesForTesting } from '../../platform/preferences';
import { ExportQpkScreen } from './export_qpk_screen';

// Fixes the iOS look so that rendering does not depend on which platform Ionic detects; it has to
// run before the first component is rendered.
setupIonicReact({ mode: 'ios' });

let helper: DatabaseHelperImpl;

// Each test gets a new database. The language provider is not initialised here, so tr gives back
// its keys, which is why tests look for texts such as 'common.retry'.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
  setDebugPrint(() => {});
});

afterEach(() => {
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

/** The helper with some of its methods replaced. */
function withStore(methods: Partial<Record<keyof DatabaseApi, (...args: never[]) => unknown>>) {
  // The helper's methods are fixed properties: the stand-in inherits them and shadows a few.
  const standIn = Object.create(helper) as DatabaseApi;
  // defineProperty and not an assignment: assigning over an inherited read-only property throws in
  // strict mode.
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(standIn, name, { value: fn });
  setDatabaseHelper(standIn);
}

const open = (type?: ResourceType) =>
  render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <ExportQpkScreen initialType={type} />
      </NavigatorRoot>
    </IonApp>,
  );

test('a failed load says so and offers a retry; an empty list names its type', async () => {
  // Read by the replacement at each call, so one store can fail the first load and then serve the
  // retry.
  let fail = true;
  withStore({
    getQpkExportItems: async (type: never) => {
      if (fail) throw new Error('database is locked');
      return helper.getQpkExportItems(type);
    },
  });
  open(ResourceType.tags);
  await screen.findByTestId('export-load-failed');
  expect(screen.getByText('database is locked')).toBeTruthy();
  // Switched before the click, because the retry reads the flag as soon as it calls the store. The
  // real helper then answers with no tags, which leads to the empty text.
  fail = false;
  await act(async () => {
    fireEvent.click(screen.getByText('common.retry'));
  });
  await screen.findByText('preview.no_tags');
});

test('a running export takes its selection once and keeps the button off until it ends', async () => {
  await helper.createTag('vip');
  let calls = 0;
  // Filled with the promise's resolve once buildQpkData is called; until then the export has
  // nothing to end.
  let finish: (v: unknown) => void = () => {};
  withStore({
    buildQpkData: () => {
      calls++;
      // Stays pending until the test calls finish, which holds the export in its running state for
      // the checks in between.
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
  });
  open(ResourceType.tags);
  await screen.findByTestId('export-list');
  await screen.findByText('#vip');
  await act(async () => {
    fireEvent.click(screen.getByTestId('export-select-all'));
  });
  // Looks the button up anew at each use, so the checks see the element of the latest render.
  const button = () => screen.getByTestId('export-button').querySelector('button') as HTMLButtonElement;
  expect(button().textContent).toBe('settings.export_selected (1)');
  await act(async () => {
    fireEvent.click(button());
  });
  // A separate act, so the state set by the first click has been rendered before the second click
  // arrives. One call in total shows that the second was ignored.
  await act(async () => {
    fireEvent.click(button());
  });
  expect(calls).toBe(1);
  expect(button().disabled).toBe(true);
  // Ends the export inside act, so that the updates it causes are applied before the test is over.
  await act(async () => {
    finish({ tags: [] });
  });
});

test.each([
  [ResourceType.groups, 'C-1', ['Unknown Group', 'C-1']],
  [ResourceType.mappingProfiles, 'profile_Contacts_Field team', ['Field team', 'Target Table: Contacts']],
])('a %s card reads in the words of its kind', async (type, key, texts) => {
  // Preferences, files, language and the course are all set up before open, since the screen loads
  // its items when it appears. Both cases get the same data and differ just in the type they open.
  const prefs = new Preferences(new MemoryBackend());
  setPreferencesForTesting(prefs);
  setFileSystemForTesting(new MemoryFileSystem());
  const language = new LanguageProvider({ platformLanguageCode: () => 'en' });
  await language.init();
  // The shipped English texts, taken as an imported language (jsdom cannot read the assets).
  await language.importLanguage(readFileSync('public/assets/i18n/in-en.json', 'utf8'));
  setLanguageProvider(language);
  await prefs.setStringList(profileListKey('Contacts'), ['Field team']);
  await prefs.setString(profileKey('Contacts', 'Field team'), '{"mapping":{}}');
  // insert returns the row id, and a group's card is found by that id, not by 'C-1'. With a null
  // course_type the title falls back to 'Unknown Group'.
  const course = await (await helper.database).insert('courses', { courseid: 'C-1', course_type: null });
  open(type);
  // A mapping profile's card carries its preference key instead, here 'profile_Contacts_Field
  // team'.
  const card = await screen.findByTestId(`export-item-${type === ResourceType.groups ? course : key}`);
  expect([...card.querySelectorAll('.qv-qpk-title > *')].map((e) => e.textContent)).toEqual(texts);
  // afterEach resets the helper and the language but not these two, so they are put back here.
  setPreferencesForTesting(null);
  setFileSystemForTesting(null);
});
