// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { SharedStatesProvider } from '../platform/shared_states';
import { setDatabaseHelper, type DatabaseApi } from '../database_helper';
import { ContactTagsSection, tagSuggestions } from './contact_tags_section';

/**
 * The names are chosen to cover the matching rules: a capital letter in "Volunteer", a "v" in the
 * middle of "novice", and "donor" without one.
 */
const ALL = [
  { id: 1, tag: 'vip' },
  { id: 2, tag: 'Volunteer' },
  { id: 3, tag: 'donor' },
  { id: 4, tag: 'novice' },
];
/**
 * The contact already has the tag with id 1, so "vip" must not be offered however well it matches.
 */
const CARRIED = [{ id: 1, tag: 'vip' }];

// For "v", the tags vip, Volunteer and novice match and vip is then dropped as carried. "VOL" is
// lowered to "vol" before comparing. "vip" matches only the carried tag, so nothing is left.
test.each([
  ['', []],
  ['v', ['Volunteer', 'novice']],
  ['VOL', ['Volunteer']],
  ['vip', []],
  ['zz', []],
])('suggestions for %j', (text, names) => {
  expect(tagSuggestions(text, ALL, CARRIED).map((t) => t.tag)).toEqual(names);
});

/**
 * Stands in for the app's data state under the `data` key. The spy replaces the announcement, so a
 * test can count how often a change was announced.
 */
class FakeData extends ChangeNotifier {
  notifyDataChanged = vi.fn(async () => undefined);
}

/**
 * The store holds only the methods a test passes in. Calling another one throws a TypeError, so
 * each test has to supply what its path uses.
 */
function mount(store: Partial<DatabaseApi>) {
  setDatabaseHelper(store as DatabaseApi);
  const data = new FakeData();
  const view = render(
    <IonApp>
      <SharedStatesProvider states={{ data }}>
        <ContactTagsSection contactId={7} contactTags={CARRIED} allTags={ALL} />
      </SharedStatesProvider>
    </IonApp>,
  );
  return { data, view };
}

describe('ContactTagsSection', () => {
  test('a typed name is stored as typed and announced', async () => {
    const addTagToContact = vi.fn(async () => undefined);
    const { data, view } = mount({ addTagToContact });
    // The input is rendered only after this tap, so it has to be looked up afterwards.
    fireEvent.click(await view.findByTestId('add-tag'));
    const input = await view.findByTestId('tag-input');
    fireEvent.change(input, { target: { value: ' mentor ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The announcement follows the awaited store call, so it is not there yet when the key event
    // returns.
    await waitFor(() => expect(data.notifyDataChanged).toHaveBeenCalledTimes(1));
    // The blank check trims, but the name handed to the store keeps its outer spaces.
    expect(addTagToContact).toHaveBeenCalledWith(7, ' mentor ');
    expect(view.queryByTestId('tag-input')).toBeNull();
  });

  test('the check mark with an empty field only ends adding', async () => {
    const addTagToContact = vi.fn(async () => undefined);
    const { data, view } = mount({ addTagToContact });
    fireEvent.click(await view.findByTestId('add-tag'));
    fireEvent.click(await view.findByTestId('tag-confirm'));
    // The add button returns only when adding has ended, so waiting for it shows that the tap was
    // handled before the two negative checks.
    await view.findByTestId('add-tag');
    expect(addTagToContact).not.toHaveBeenCalled();
    expect(data.notifyDataChanged).not.toHaveBeenCalled();
  });

  test.each([
    ['adding', 'interact.tag_add_failed'],
    ['removing', 'interact.tag_remove_failed'],
  ])('a store failure while %s shows a notice and announces nothing', async (what, messageKey) => {
    // One spy serves both methods, so the count of one below also shows that the other method was
    // not called.
    const fail = vi.fn(async () => {
      throw new Error('database is locked');
    });
    const { data, view } = mount({ addTagToContact: fail, removeTagFromContact: fail });
    if (what === 'adding') {
      fireEvent.click(await view.findByTestId('add-tag'));
      const input = await view.findByTestId('tag-input');
      fireEvent.change(input, { target: { value: 'mentor' } });
      fireEvent.click(await view.findByTestId('tag-confirm'));
    } else {
      const chip = await view.findByTestId('tag-chip-vip');
      // The cross belongs to the chip component and has the same test id in each chip, so it is
      // searched for inside this tag's wrapper.
      fireEvent.click(chip.querySelector('[data-testid="delete_button"]')!);
    }
    // No translation table is loaded here: the notice shows its key.
    await waitFor(() => expect(document.querySelector('ion-alert')?.textContent ?? '').toContain(messageKey));
    // Checked after the alert has appeared, when the failure path has already run; earlier, the
    // missing announcement would prove nothing.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(data.notifyDataChanged).not.toHaveBeenCalled();
  });
});
