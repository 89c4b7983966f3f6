// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { setDatabaseHelper } from '../../database_helper';
import { setDebugPrint } from '../../platform/debug_log';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import { ManageTagsScreen } from './manage_tags_screen';

setupIonicReact({ mode: 'ios' });

let helper: DatabaseHelperImpl;

// Each test gets a newly installed helper and an English language provider, both global, which is
// why afterEach resets them to null.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
  setDebugPrint(() => {});
});

afterEach(() => {
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

test('a tag change the store refuses is told in a notice, and the list stays as it was', async () => {
  await helper.createTag('volunteer');
  // The swap comes after the seed tag is written, because from here on createTag rejects. Other
  // members, getTags among them, still reach the real helper, so the screen can load its list.
  setDatabaseHelper(
    new Proxy(helper, {
      get: (target, key, receiver) =>
        key === 'createTag'
          ? async () => {
              throw new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
            }
          : Reflect.get(target, key, receiver),
    }),
  );
  render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <ManageTagsScreen />
      </NavigatorRoot>
    </IonApp>,
  );
  await screen.findByText('#volunteer');
  await act(async () => {
    // Cloning calls createTag straight from the button, with no dialog in between.
    fireEvent.click(screen.getByTestId('tag-clone'));
  });
  // Throwing while the element is absent makes waitFor try again until the toast is in the DOM.
  const toast = await waitFor(() => {
    const el = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
    if (!el) throw new Error('no notice yet');
    return el;
  });
  expect(toast.message).toContain('tags.action_failed');
  // Read through the unwrapped helper: "volunteer" is still the one row, so no clone was stored.
  expect(await helper.getTags()).toHaveLength(1);
});
