// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { ChangeNotifier } from '../../platform/change_notifier';
import { setDatabaseHelper } from '../../database_helper';
import { installTestDatabaseHelper } from '../../database_helper_testing';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import { LOCAL_AI_CHANNEL } from '../../services/local_ai_service';
import { DuplicateGroupsScreen, DuplicateType } from './duplicate_groups_screen';

// Set once before anything renders, so the components come up in the same mode in each test.
setupIonicReact({ mode: 'ios' });

let helper: DatabaseHelperImpl;

// Each test gets its own database with two phone groups. The names within a pair are not alike, so
// the default selection checks both contacts, which enables the ignore and merge buttons.
beforeEach(async () => {
  helper = await installTestDatabaseHelper();
  setLanguageProvider(new LanguageProvider({ platformLanguageCode: () => 'en' }));
  const db = await helper.database;
  for (const [name, phone] of [
    ['Asha', '111'],
    ['Vikram', '111'],
    ['Ravi', '222'],
    ['Meena', '222'],
  ]) {
    await db.insert('contacts', { name, phone, is_dnd: 0 });
  }
});

// The handler, the database helper and the language provider are set outside the component tree,
// so unmounting would not reset them and they would reach the next test.
afterEach(() => {
  LOCAL_AI_CHANNEL.setMethodHandler('analyzeSimilarity', null);
  setDatabaseHelper(null);
  setLanguageProvider(null);
});

/**
 * The screen asks for both its own and the root navigator, so it is mounted inside NavigatorRoot.
 */
function mount() {
  return render(
    <SharedStatesProvider states={{ data: new ChangeNotifier() }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <DuplicateGroupsScreen type={DuplicateType.phone} />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}

/**
 * The test id sits on the wrapper, so the button is looked up inside it; the cast gives access to
 * disabled.
 */
const mergeAllButton = () => within(screen.getByTestId('merge-all')).getByRole('button') as HTMLButtonElement;

test('only the latest smart-match pass is applied, and merge all waits for it', async () => {
  // The first pass hangs until released; later calls answer at once.
  const held: ((answer: boolean) => void)[] = [];
  let firstPass = true;
  // The flag is read at call time, so clearing it later changes the answer for new calls while the
  // held one stays open.
  LOCAL_AI_CHANNEL.setMethodHandler('analyzeSimilarity', () => (firstPass ? new Promise<boolean>((resolve) => held.push(resolve)) : true));
  mount();
  await waitFor(() => expect(screen.getAllByTestId('duplicate-group-card')).toHaveLength(2));
  expect(screen.getByTestId('smart-match-checking')).toBeTruthy();
  expect(mergeAllButton().disabled).toBe(true);
  // The first pass must have reached the handler before the flag is cleared; otherwise it could
  // get the immediate answer and nothing would be left to arrive late.
  await waitFor(() => expect(held).toHaveLength(1));

  // Ignoring the second group reloads and starts a second pass, which answers true.
  firstPass = false;
  const second = screen.getAllByTestId('duplicate-group-card')[1];
  await act(async () => {
    fireEvent.click(within(within(second).getByTestId('group-ignore')).getByRole('button'));
  });
  await waitFor(() => expect(screen.getAllByTestId('duplicate-group-card')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('smart-match-checking')).toBeNull());
  expect(screen.getAllByTestId('smart-match-badge')).toHaveLength(1);
  expect(mergeAllButton().disabled).toBe(false);

  // The first pass ends late with "no": it is dropped.
  await act(async () => {
    // The first pass resumes here with an outdated number, so it returns before it can replace the
    // confirmed groups.
    held[0](false);
    // The pause lets the resumed pass run to its end; without it the checks below could pass
    // before a late result had a chance to show.
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(screen.getAllByTestId('smart-match-badge')).toHaveLength(1);
  expect(screen.queryByTestId('smart-match-checking')).toBeNull();
});

test('a failed load keeps the groups shown, with the failure and its retry above them', async () => {
  mount();
  await waitFor(() => expect(screen.getAllByTestId('duplicate-group-card')).toHaveLength(2));
  // One query is replaced and everything else is forwarded, so the ignore below is still written
  // and just the reload after it fails.
  setDatabaseHelper(
    new Proxy(helper, {
      get: (target, key, receiver) =>
        key === 'getContactsWithDuplicatePhone'
          ? async () => {
              throw new Error('disk I/O error');
            }
          : Reflect.get(target, key, receiver),
    }),
  );
  const first = screen.getAllByTestId('duplicate-group-card')[0];
  await act(async () => {
    fireEvent.click(within(within(first).getByTestId('group-ignore')).getByRole('button'));
  });
  await waitFor(() => expect(screen.queryByTestId('duplicates-loading')).toBeNull());
  // The ignored group is still shown, because the failed load left the earlier groups in place.
  expect(screen.getAllByTestId('duplicate-group-card')).toHaveLength(2);
  expect(screen.getByTestId('duplicates-load-failed').textContent).toContain('disk I/O error');
  expect(screen.queryByTestId('no-duplicates')).toBeNull();

  // The screen asks for the helper anew on each load, so the retry reaches the working one.
  setDatabaseHelper(helper);
  await act(async () => {
    fireEvent.click(within(screen.getByTestId('duplicates-load-failed')).getByRole('button'));
  });
  await waitFor(() => expect(screen.queryByTestId('duplicates-load-failed')).toBeNull());
  // One group is left because the ignored value had been stored before the load failed.
  expect(screen.getAllByTestId('duplicate-group-card')).toHaveLength(1);
});
