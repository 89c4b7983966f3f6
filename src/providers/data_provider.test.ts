/*
 * Runs the data state against a test database and preferences held in memory, both made anew for
 * each test, with debug output collected in a list that tests can assert on. Helpers build a
 * provider around them and wait for its constructor's load, so a test starts from settled rules
 * and counts. From there tests change rules, queue or storage and read back the public getters,
 * the stored text and the number of notifications. Ordering rules are checked with stubs whose
 * reads fail, stay open until told, or record which store was asked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { format } from 'date-fns';
import { readFileSync } from 'node:fs';
import { MemoryBackend, Preferences } from '../platform/preferences';
import { setDebugPrint } from '../platform/debug_log';
import { ContactPickerRule } from '../models/contact_picker_rule';
import { createTestDatabaseHelper } from '../store/testing';
import type { DatabaseHelperImpl } from '../store/database_helper_impl';
import { ACTIVE_RULE_KEY, DataProvider, RULES_KEY, type DataProviderDeps } from './data_provider';
import { listedContact } from '../models/records_testing';
import type { RuleContactRow } from '../models/records';

/**
 * Raw text rather than parsed rules, so that the first-start test can compare the stored value
 * character for character.
 */
const ASSET = readFileSync(new URL('../../public/assets/default_strategies.json', import.meta.url), 'utf8');

let helper: DatabaseHelperImpl;
let prefs: Preferences;
let logs: string[];

/**
 * The closures read `helper` and `prefs` at call time, so a test may replace `prefs` before
 * building its provider. `extra` is spread last and wins. Without a `background` in it, the
 * constructor uses the given `store` for counts and refills too.
 */
function provider(extra: DataProviderDeps = {}): DataProvider {
  return new DataProvider({ store: () => helper, preferences: () => prefs, ...extra });
}

/**
 * `initialLoad` never rejects, so this also returns a provider whose load went wrong. Listeners
 * added afterwards do not see the notification that ends the load.
 */
async function started(extra: DataProviderDeps = {}): Promise<DataProvider> {
  const p = provider(extra);
  await p.initialLoad;
  return p;
}

const rule = (id: string, name: string, conditions: unknown[] = [], extra: Record<string, unknown> = {}) =>
  ContactPickerRule.fromJson({ id, name, conditions, sortBy: 'created_at', limit: 10, ...extra });

/**
 * The interaction itself has a fixed past date; the reminder, set to the current local day, is
 * what makes the contact due. Returns the new contact's id.
 */
async function contactDueToday(name: string): Promise<number> {
  const id = await helper.insertContact({ name, phone: null, email: null, is_dnd: 0 });
  const db = await helper.database;
  await db.insert('interactions', {
    contact_id: id,
    interacted_at: '2026-01-01T10:00:00.000',
    interaction: 'x',
    reminder_date: format(new Date(), 'yyyy-MM-dd'),
  });
  return id;
}

beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  prefs = new Preferences(new MemoryBackend());
  logs = [];
  // Set before a provider exists, because the load starts in the constructor and may log at once.
  setDebugPrint((line) => logs.push(line));
});
afterEach(() => setDebugPrint((line) => console.log(line)));

describe('loading', () => {
  test('first start loads the default rules, stores the asset text unchanged, counts and notifies', async () => {
    const db = await helper.database;
    await db.insert('contacts', { name: 'A' });
    await db.insert('courses', { courseid: 'C1' });
    // The constructor runs the load only up to its first await, the reading of the asset. The
    // listener is therefore added in time, and the rules are still empty on the next check.
    const p = provider();
    let notified = 0;
    p.addListener(() => notified++);
    expect(p.rules).toEqual([]);
    await p.initialLoad;
    expect(p.rules.map((r) => r.id)).toContain('birthdays');
    // Holds only while the default birthdays rule needs no repair: a repair would store the rules
    // again as re-serialised JSON in place of the asset's own text.
    expect(prefs.getString(RULES_KEY)).toBe(ASSET);
    expect([p.peopleCount, p.groupsCount, p.interactionsCount, p.registrationsCount]).toEqual([1, 1, 0, 0]);
    expect(notified).toBe(1);
    expect(logs).toEqual([]);
  });

  // A default with `equals` on dob would itself count as needing repair, so every load would swap
  // it for the same rule and store it again.
  test('the default birthdays rule matches month and day with a leading dash, never by equality', () => {
    const birthdays = (JSON.parse(ASSET) as { id: string; conditions: { field: string; operator: string; value: unknown }[] }[]).find(
      (r) => r.id === 'birthdays',
    );
    expect(birthdays?.conditions).toEqual([{ field: 'dob', jsonKey: null, operator: 'contains', value: '-{{today_mm_dd}}' }]);
  });

  test('stored rules that cannot be decoded: logged, then the birthdays rule alone is stored', async () => {
    // The closing bracket is missing, so parsing throws and the rules stay empty. The repair then
    // finds no birthdays rule, appends the default one and overwrites the broken text. The other
    // defaults do not come back, since they are loaded only when nothing is stored.
    await prefs.setString(RULES_KEY, '[{"id": 1}');
    const p = await started();
    expect(logs[0]).toMatch(/^Error loading picker rules: /);
    expect(p.rules.map((r) => r.id)).toEqual(['birthdays']);
    expect(JSON.parse(prefs.getString(RULES_KEY)!).map((r: { id: string }) => r.id)).toEqual(['birthdays']);
  });

  // One case for each way `needsBirthdaysRepair` can say yes to a rule that exists. The neighbours
  // 'a' and 'b' show that the repair writes to the same index instead of appending.
  test.each([
    ['uses equals on dob', [{ field: 'dob', jsonKey: null, operator: 'equals', value: '{{today}}' }]],
    ['has no dob condition', [{ field: 'name', jsonKey: null, operator: 'contains', value: 'a' }]],
    ['has no conditions', []],
  ])('a stored birthdays rule that %s is replaced in place', async (_label, conditions) => {
    const stored = [rule('a', 'First'), rule('birthdays', 'Old birthdays', conditions), rule('b', 'Last')];
    await prefs.setString(RULES_KEY, JSON.stringify(stored.map((r) => r.toJson())));
    const p = await started();
    expect(p.rules.map((r) => r.id)).toEqual(['a', 'birthdays', 'b']);
    expect(p.rules[1].conditions[0].operator).toBe('contains');
  });

  test('a loading failure of the asset keeps the previous rules and stores nothing', async () => {
    const p = await started({ loadAsset: () => Promise.reject(new Error('offline')) });
    expect(p.rules).toEqual([]);
    expect(prefs.containsKey(RULES_KEY)).toBe(false);
    // The asset is asked for twice: once for the missing rules, then again by the repair, which
    // finds no birthdays rule in the still empty list. Each attempt catches and logs its own
    // failure.
    expect(logs).toEqual(['Error loading default picker rules: offline', 'Error migrating birthdays rule: offline']);
  });

  test('a count query without a row leaves the counts as they were', async () => {
    const p = await started();
    await helper.insertContact({ name: 'A', phone: null, email: null });
    await p.notifyDataChanged();
    expect(p.peopleCount).toBe(1);
    const stub = { ...bind(helper), getMetadataCounts: () => Promise.resolve(null) };
    const q = await started({ store: () => stub });
    // The database holds one person by now, but a null row returns before any count is assigned,
    // so the new provider keeps its initial 0.
    expect(q.peopleCount).toBe(0);
  });
});

/**
 * Spreading a class instance copies only its own properties, not the methods on its prototype.
 * This plain object can be spread into a stub with one method replaced, and each wrapper still
 * calls the helper with the right `this`.
 */
function bind(h: DatabaseHelperImpl) {
  return {
    getMetadataCounts: () => h.getMetadataCounts(),
    getContactsByRule: (...a: Parameters<DatabaseHelperImpl['getContactsByRule']>) => h.getContactsByRule(...a),
    getFollowUpContacts: (...a: Parameters<DatabaseHelperImpl['getFollowUpContacts']>) => h.getFollowUpContacts(...a),
    getCourses: (...a: Parameters<DatabaseHelperImpl['getCourses']>) => h.getCourses(...a),
    getCourseTypes: () => h.getCourseTypes(),
    getCourseTags: () => h.getCourseTags(),
    getParticipantsForCourse: (id: number) => h.getParticipantsForCourse(id),
  };
}

describe('rules', () => {
  test('imported rules with clashing names get distinct names and ids, even within one clock tick', async () => {
    // The stored birthdays rule uses `contains` on dob, so no repair touches it and the list
    // starts with exactly two rules. That is why `slice(2)` below yields just the imported ones.
    await prefs.setString(
      RULES_KEY,
      JSON.stringify([rule('birthdays', 'Birthdays', [{ field: 'dob', operator: 'contains', value: 'x' }]), rule('w', 'Weekly')].map((r) => r.toJson())),
    );
    // With the clock frozen, each id must come from the last one plus 1: the micros end in 000,
    // 001 and 002 for the three rules.
    const p = await started({ nowMicros: () => 1_700_000_000_000_000 });
    const text = JSON.stringify([
      { id: 'x', name: 'Weekly', conditions: [], isActive: true },
      { id: 'x', name: 'Weekly', conditions: [] },
      { id: 'x', name: 'Fresh', conditions: [{ field: 'tag', jsonKey: null, operator: 'inList', value: ['a', 'b'] }] },
    ]);
    expect(await p.importRules(text)).toBe(true);
    const added = p.rules.slice(2);
    // Names are compared with the rules added so far in the same import. The first 'Weekly' meets
    // the stored one and becomes 'Weekly.1', leaving n at 2; the second passes over 'Weekly' and
    // 'Weekly.1', leaving n at 3; 'Fresh' keeps n at 1. The id suffix is that n.
    expect(added.map((r) => r.name)).toEqual(['Weekly.1', 'Weekly.2', 'Fresh']);
    expect(added.map((r) => r.id.split('_')[1])).toEqual(['2', '3', '1']);
    expect(new Set(p.rules.map((r) => r.id)).size).toBe(p.rules.length);
    const micros = added.map((r) => Number(r.id.split('_')[0]));
    expect(micros[1]).toBeGreaterThan(micros[0]);
    expect(micros[2]).toBeGreaterThan(micros[1]);
    expect(added.every((r) => !r.isActive)).toBe(true);
    expect(added[2].conditions[0].value).toEqual(['a', 'b']);
    expect(JSON.parse(prefs.getString(RULES_KEY)!)).toHaveLength(5);

    // Two imported rules began with the same id 'x'. Deleting one by its fresh id must leave the
    // other, and the remaining names are not renumbered.
    await p.deleteRule(added[0].id);
    expect(p.rules.map((r) => r.name)).toEqual(['Birthdays', 'Weekly', 'Weekly.2', 'Fresh']);
  });

  test.each(['not json', '{"id":"a"}', '[{"id":"a","name":"A","conditions":[{"field":"Dob","operator":"equals"}]}]'])(
    'importing %s fails and changes nothing',
    async (text) => {
      const p = await started();
      const before = p.rules;
      expect(await p.importRules(text)).toBe(false);
      // Compares identity, not content: an import works on a copy, which replaces the held array
      // only after it has been stored.
      expect(p.rules).toBe(before);
      expect(logs.at(-1)).toMatch(/^Error importing rules: /);
    },
  );

  test('deleting the active rule leaves none active and refills from the follow-ups', async () => {
    const due = await contactDueToday('Due');
    const other = await helper.insertContact({ name: 'Picked', phone: null, email: null });
    const p = await started();
    // Saved before it is made active, because `activeRule` looks the id up among the held rules
    // and an unknown id would refill from the follow-ups instead.
    await p.saveRule(rule('mine', 'Mine', [{ field: 'name', jsonKey: null, operator: 'equals', value: 'Picked' }]));
    await p.setActiveRule('mine');
    expect(prefs.getString(ACTIVE_RULE_KEY)).toBe('mine');
    expect(p.followUps.map((c) => c.id)).toEqual([other]);

    await p.deleteRule('mine');
    expect(p.activeRuleId).toBeNull();
    expect(p.activeRule).toBeNull();
    expect(prefs.containsKey(ACTIVE_RULE_KEY)).toBe(false);
    // The active id is cleared before the refill, so the batch comes from the follow-up query.
    // 'Picked' has no interaction and is still returned, after the contact due today.
    expect(p.followUps.map((c) => c.id)).toEqual([due, other]);
  });

  test('saving a rule that is not active notifies once and leaves the queue', async () => {
    const p = await started();
    // Contact 5 exists only in the queue, not in the database, so a refill would lose it. Its
    // survival shows that none ran.
    p.addToQueue([listedContact({ id: 5, name: 'Q' })]);
    let notified = 0;
    p.addListener(() => notified++);
    await p.saveRule(rule('n', 'New'));
    expect(notified).toBe(1);
    expect(p.followUps.map((c) => c.id)).toEqual([5]);
    await p.saveRule(rule('n', 'Renamed'));
    expect(p.rules.filter((r) => r.id === 'n').map((r) => r.name)).toEqual(['Renamed']);
  });

  test.each([
    ['saving', (p: DataProvider) => p.saveRule(rule('r1', 'Renamed'))],
    ['deleting', (p: DataProvider) => p.deleteRule('r1')],
    ['activating', (p: DataProvider) => p.setActiveRule(null)],
    ['importing', (p: DataProvider) => p.importRules(JSON.stringify([{ id: 'x', name: 'Imported', conditions: [] }]))],
  ])('%s a rule where storage refuses the write leaves the rules and the active one as they were', async (_what, change) => {
    const backend = new MemoryBackend();
    prefs = new Preferences(backend);
    await prefs.setString(RULES_KEY, JSON.stringify([rule('r1', 'Kept').toJson()]));
    await prefs.setString(ACTIVE_RULE_KEY, 'r1');
    const p = await started();
    const before = p.rules.map((r) => r.name);
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Writes fail only from here on, since the load has to store the birthdays rule it adds to
    // 'Kept'. `remove` must fail as well, because activating null removes the key instead of
    // writing one.
    backend.write = refuse;
    backend.remove = refuse;
    // Saving, deleting and activating reject, while importing catches the error and resolves to
    // false. The catch lets one body serve all four.
    await Promise.resolve(change(p)).catch(() => undefined);
    expect(before).toContain('Kept');
    expect(p.rules.map((r) => r.name)).toEqual(before);
    expect(p.activeRuleId).toBe('r1');
  });

  test('an active rule id that names no rule gives no active rule', async () => {
    await prefs.setString(ACTIVE_RULE_KEY, 'gone');
    const p = await started();
    expect(p.activeRuleId).toBe('gone');
    expect(p.activeRule).toBeNull();
  });
});

describe('change notification and the queue', () => {
  test('notifyDataChanged: empty at once, recount, notify, refill one batch, notify again', async () => {
    const p = await started();
    p.addToQueue([listedContact({ id: 999, name: 'Stale' })]);
    const a = await contactDueToday('A');
    const seen: [number, number][] = [];
    p.addListener(() => seen.push([p.followUps.length, p.peopleCount]));
    const run = p.notifyDataChanged();
    // Checked before awaiting: the queue is emptied in the synchronous part of the call, so no
    // caller can see stale contacts while the recount runs.
    expect(p.followUps).toEqual([]);
    await run;
    // Pairs of queue length and people count. The first is told after the recount with the queue
    // still empty, the second after the refill has added the contact.
    expect(seen).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(p.followUps.map((c) => c.id)).toEqual([a]);
  });

  test('a failed refill is logged and told (so an empty queue is not taken for "all done"); the next good one clears it', async () => {
    let fail = true;
    const stub = {
      ...bind(helper),
      getFollowUpContacts: (...a: Parameters<typeof helper.getFollowUpContacts>) =>
        fail ? Promise.reject(new Error('disk I/O error')) : helper.getFollowUpContacts(...a),
    };
    const p = await started({ store: () => stub });
    let notified = 0;
    p.addListener(() => notified++);
    await p.notifyDataChanged();
    // Once after the recount and once from the failure branch, which has to notify so that
    // listeners learn of `refillFailed`.
    expect(notified).toBe(2);
    expect(p.refillFailed).toBe(true);
    expect(p.followUps).toEqual([]);
    expect(logs.at(-1)).toBe('Error reloading followUps: disk I/O error');
    fail = false;
    await p.notifyDataChanged();
    expect(p.refillFailed).toBe(false);
  });

  test('overlapping refills and additions never queue a contact twice', async () => {
    await contactDueToday('A');
    await contactDueToday('B');
    const p = await started();
    // Both calls empty the queue before either batch arrives. Whichever batch is appended first
    // moves the queue version, so the other is dropped, or, if asked for later, filtered by id.
    await Promise.all([p.notifyDataChanged(), p.notifyDataChanged()]);
    const rows = await helper.getFollowUpContacts([]);
    // Without `askedAt` the current version is assumed, so this batch is not dropped and only the
    // id check keeps duplicates out.
    p.addToQueue(rows);
    const ids = p.followUps.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(0);
  });

  /** Follow-up reads that finish (or fail) when the test says so, in the order it chooses. */
  function gatedRefills() {
    // One entry per read, in the order the reads began, so index 0 is the older refill.
    const pending: { finish: (rows: RuleContactRow[]) => void; fail: (e: Error) => void }[] = [];
    const stub = {
      ...bind(helper),
      getFollowUpContacts: () =>
        new Promise<RuleContactRow[]>((finish, fail) => {
          pending.push({ finish, fail });
        }),
    };
    return { stub, pending };
  }
  // A zero timeout runs after the promise callbacks already waiting, which lets a notification get
  // past its recount to the gated read. The length checks on `pending` confirm that it got there.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const rows = (...ids: number[]) => ids.map((id) => listedContact({ id }));

  test('an older refill that ends after a newer one is dropped: a contact just logged does not come back', async () => {
    const { stub, pending } = gatedRefills();
    const p = await started({ store: () => stub });
    const first = p.notifyDataChanged();
    await tick();
    expect(pending).toHaveLength(1);
    // contact 1 is logged while the first refill is still out
    p.removeFromQueue(1);
    // The removal above finds no contact 1 in the emptied queue and leaves the version alone. It
    // is this second notification that outdates the first refill.
    const second = p.notifyDataChanged();
    await tick();
    expect(pending).toHaveLength(2);
    pending[1]!.finish(rows(2, 3));
    await second;
    pending[0]!.finish(rows(1, 2, 3));
    await first;
    expect(p.followUps.map((c) => c.id)).toEqual([2, 3]);
  });

  test('an older refill that fails after a newer one filled the queue tells no failure', async () => {
    const { stub, pending } = gatedRefills();
    const p = await started({ store: () => stub });
    const first = p.notifyDataChanged();
    await tick();
    const second = p.notifyDataChanged();
    await tick();
    pending[1]!.finish(rows(2));
    await second;
    // The late error is still logged, but the version check in the failure branch returns before
    // `refillFailed` is set.
    pending[0]!.fail(new Error('disk I/O error'));
    await first;
    expect(p.refillFailed).toBe(false);
    expect(p.followUps.map((c) => c.id)).toEqual([2]);
  });

  test.each<[string, (p: DataProvider) => unknown]>([
    ['emptied by a change notification', (p) => p.notifyDataChanged()],
    ['changed by a removal', (p) => p.removeFromQueue(1)],
    ['changed by another batch', (p) => p.addToQueue(rows(5))],
  ])('a batch asked for before the queue was %s is dropped', async (_what, change) => {
    const p = await started();
    p.addToQueue(rows(1, 2));
    const askedAt = p.queueVersion;
    await change(p);
    const before = p.followUps.map((c) => c.id);
    let notified = 0;
    p.addListener(() => notified++);
    // Contact 7 is not queued, so the id check alone would let it in; only the outdated version
    // keeps it out. The drop also comes before the notification.
    p.addToQueue(rows(1, 7), askedAt);
    expect(p.followUps.map((c) => c.id)).toEqual(before);
    expect(notified).toBe(0);
    // asked for at the queue as it stands: appended
    p.addToQueue(rows(7), p.queueVersion);
    expect(p.followUps.map((c) => c.id)).toEqual([...before, 7]);
  });

  test('the data version grows with change notifications and reloads only', async () => {
    const p = await started();
    const v0 = p.dataVersion;
    p.notifyTemplatesChanged();
    p.selectedTabIndex = 2;
    p.triggerFilterReset();
    p.addToQueue([listedContact({ id: 1 })]);
    p.removeFromQueue(1);
    await p.toggleDemoMode(true);
    // This rule is not active. Saving the active one would go through `notifyDataChanged` and
    // raise the version.
    await p.saveRule(rule('weekly', 'Weekly'));
    expect(p.dataVersion).toBe(v0);
    const changing = p.notifyDataChanged();
    // Before anything is awaited, so a read begun after the call is known to be fresh.
    expect(p.dataVersion).toBe(v0 + 1);
    await changing;
    await p.loadSettings();
    expect(p.dataVersion).toBe(v0 + 2);
  });

  test('addToQueue appends new ids in order; removeFromQueue notifies even for an id not queued', async () => {
    const p = await started();
    let notified = 0;
    p.addListener(() => notified++);
    p.addToQueue([listedContact({ id: 1 }), listedContact({ id: 2 })]);
    // Covers both kinds of duplicate: 2 is already queued, and 3 appears twice within the batch.
    p.addToQueue([listedContact({ id: 2 }), listedContact({ id: 3 }), listedContact({ id: 3 })]);
    expect(p.followUps.map((c) => c.id)).toEqual([1, 2, 3]);
    p.removeFromQueue(42);
    p.removeFromQueue(2);
    expect(p.followUps.map((c) => c.id)).toEqual([1, 3]);
    expect(notified).toBe(4);
  });

  test('templates, tab, filter reset and demo mode', async () => {
    const p = await started();
    let notified = 0;
    p.addListener(() => notified++);
    p.notifyTemplatesChanged();
    // Sets the value it already has. The setter does not compare, so this counts as one of the
    // five notifications expected below.
    p.selectedTabIndex = 0;
    p.selectedTabIndex = 2;
    expect(p.selectedTabIndex).toBe(2);
    expect(p.filterResetToken).toBe(0);
    p.triggerFilterReset();
    expect(p.filterResetToken).toBeGreaterThan(1_600_000_000_000);
    await p.toggleDemoMode(true);
    expect(p.isDemoMode).toBe(true);
    expect(prefs.getBool('is_demo_mode')).toBe(true);
    expect(notified).toBe(5);
    // Written past the provider, as a restore would do, so the getter shows it only after
    // `loadSettings` has read the preferences again.
    await prefs.setString('my_whatsapp_number', '+919800000000');
    await p.loadSettings();
    expect(p.myWhatsappNumber).toBe('+919800000000');
  });
});

describe('which store answers', () => {
  test.each([
    ['no active rule', null, 'getFollowUpContacts'],
    ['an active rule', 'birthdays', 'getContactsByRule'],
  ])('counts and the Today batch go through the background store (%s); screen reads through the store', async (_label, active, batch) => {
    if (active) await prefs.setString(ACTIVE_RULE_KEY, active);
    const calls: string[] = [];
    const recording = (lane: string) =>
      new Proxy(bind(helper), {
        // Wraps each method on access but records only when it is called, together with the lane
        // it was reached through.
        get: (target, name: string) => {
          const fn = (target as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
          return (...args: unknown[]) => {
            calls.push(`${lane} ${name}`);
            return fn(...args);
          };
        },
      });
    const p = await started({ store: () => recording('store'), background: () => recording('background') });
    // Start-up reads the counts alone; the Today batch is not fetched until a change notification
    // asks for it.
    expect(calls).toEqual(['background getMetadataCounts']);
    await p.notifyDataChanged();
    await p.getCourseTypes();
    expect(calls).toEqual(['background getMetadataCounts', 'background getMetadataCounts', `background ${batch}`, 'store getCourseTypes']);
  });
});
