import { ChangeNotifier } from '../platform/change_notifier';
import { getPreferences, type Preferences } from '../platform/preferences';
import { loadAssetString } from '../platform/assets';
import { debugPrint } from '../platform/debug_log';
import type { RuleContactRow } from '../models/records';
import { ContactPickerRule, RuleField, RuleOperator } from '../models/contact_picker_rule';
import { BackgroundDatabaseHelper, DatabaseHelper, type DatabaseApi } from '../database_helper';
import { errorMessage } from '../utils/error_message';

export const RULES_KEY = 'contact_picker_rules';
export const ACTIVE_RULE_KEY = 'active_rule_id';
export const DEMO_MODE_KEY = 'is_demo_mode';
export const MY_WHATSAPP_NUMBER_KEY = 'my_whatsapp_number';
export const DEFAULT_RULES_ASSET = 'assets/default_strategies.json';

/** The store calls the data state makes; DatabaseHelper() in the app, a stand-in in tests. */
export type DataProviderStore = Pick<
  DatabaseApi,
  'getMetadataCounts' | 'getContactsByRule' | 'getFollowUpContacts' | 'getCourses' | 'getCourseTypes' | 'getCourseTags' | 'getParticipantsForCourse'
>;

/** The reads the data state makes for itself: nobody on screen waits for them. */
export type DataProviderBackgroundStore = Pick<DataProviderStore, 'getMetadataCounts' | 'getContactsByRule' | 'getFollowUpContacts'>;

export interface DataProviderDeps {
  store?: () => DataProviderStore;
  /** Counts and the Today batch; BackgroundDatabaseHelper() in the app, else `store`. */
  background?: () => DataProviderBackgroundStore;
  preferences?: () => Preferences;
  loadAsset?: (path: string) => Promise<string>;
  /** Microseconds since the epoch; the clock behind imported rule ids. */
  nowMicros?: () => number;
}

function parseRules(text: string): ContactPickerRule[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('Rules must be a JSON array');
  return decoded.map((item) => ContactPickerRule.fromJson(item));
}

function needsBirthdaysRepair(rule: ContactPickerRule | undefined): boolean {
  if (!rule || rule.conditions.length === 0) return true;
  const dob = rule.conditions.filter((c) => c.field === RuleField.dob);
  return dob.length === 0 || dob.some((c) => c.operator === RuleOperator.equals);
}

/** The shared data state: tab, Today queue, rules, counts, demo mode and own number. */
export class DataProvider extends ChangeNotifier {
  private _selectedTabIndex = 0;
  private _myWhatsappNumber = '';
  private _isDemoMode = false;
  private _groupsCount = 0;
  private _peopleCount = 0;
  private _interactionsCount = 0;
  private _registrationsCount = 0;
  private _filterResetToken = 0;
  private _dataVersion = 0;
  private _queueVersion = 0;
  private _followUps: RuleContactRow[] = [];
  private _rules: ContactPickerRule[] = [];
  private _activeRuleId: string | null = null;
  private _lastRuleMicros = 0;

  private readonly store: () => DataProviderStore;
  private readonly background: () => DataProviderBackgroundStore;
  /** Settles when the load started by the constructor has finished (it never rejects). */
  readonly initialLoad: Promise<void>;
  /** Settles once the rules and the active rule id are read, before the counts (it never rejects). */
  readonly settingsLoaded: Promise<void>;
  private markSettingsLoaded: () => void = () => undefined;
  private _refillFailed = false;
  private readonly prefs: () => Preferences;
  private readonly loadAsset: (path: string) => Promise<string>;
  private readonly nowMicros: () => number;

  constructor(deps: DataProviderDeps = {}) {
    super();
    this.store = deps.store ?? (() => DatabaseHelper());
    // In the worker these give way to the screens' own reads (a first page opened at start-up).
    this.background = deps.background ?? deps.store ?? (() => BackgroundDatabaseHelper());
    this.prefs = deps.preferences ?? getPreferences;
    this.loadAsset = deps.loadAsset ?? loadAssetString;
    this.nowMicros = deps.nowMicros ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
    this.settingsLoaded = new Promise<void>((resolve) => {
      this.markSettingsLoaded = resolve;
    });
    this.initialLoad = this._loadSettings()
      .catch((e) => debugPrint(`Error loading settings: ${errorMessage(e)}`))
      .finally(() => this.markSettingsLoaded());
  }

  get selectedTabIndex(): number {
    return this._selectedTabIndex;
  }
  set selectedTabIndex(index: number) {
    this._selectedTabIndex = index;
    this.notifyListeners();
  }
  get myWhatsappNumber(): string {
    return this._myWhatsappNumber;
  }
  get isDemoMode(): boolean {
    return this._isDemoMode;
  }
  get groupsCount(): number {
    return this._groupsCount;
  }
  get peopleCount(): number {
    return this._peopleCount;
  }
  get interactionsCount(): number {
    return this._interactionsCount;
  }
  get registrationsCount(): number {
    return this._registrationsCount;
  }
  get filterResetToken(): number {
    return this._filterResetToken;
  }
  /**
   * Grows whenever stored records may have changed (a change notification, a reload after a
   * restore); other notifications leave it. A read begun at the current version is up to date.
   */
  get dataVersion(): number {
    return this._dataVersion;
  }
  /** The Today queue; replaced (never changed in place) on every change. */
  get followUps(): readonly RuleContactRow[] {
    return this._followUps;
  }
  /**
   * Grows whenever the queue is emptied or changed. A batch asked for at one version and
   * appended at another was read against a queue that is gone (it could bring back a contact
   * just logged), so `addToQueue` drops it.
   */
  get queueVersion(): number {
    return this._queueVersion;
  }
  get rules(): readonly ContactPickerRule[] {
    return this._rules;
  }
  /** Whether the last refill of a change notification failed (the queue then is empty for that reason). */
  get refillFailed(): boolean {
    return this._refillFailed;
  }
  get activeRuleId(): string | null {
    return this._activeRuleId;
  }
  get activeRule(): ContactPickerRule | null {
    if (this._activeRuleId == null) return null;
    return this._rules.find((r) => r.id === this._activeRuleId) ?? null;
  }

  /** Reloads everything stored (after a backup restore) and notifies; the queue stays. */
  loadSettings(): Promise<void> {
    this._dataVersion++;
    return this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    const prefs = this.prefs();
    this._myWhatsappNumber = prefs.getString(MY_WHATSAPP_NUMBER_KEY) ?? '';
    this._isDemoMode = prefs.getBool(DEMO_MODE_KEY) ?? false;
    this._activeRuleId = prefs.getString(ACTIVE_RULE_KEY);

    const stored = prefs.getString(RULES_KEY);
    if (stored == null) {
      try {
        const text = await this.loadAsset(DEFAULT_RULES_ASSET);
        const rules = parseRules(text);
        this._rules = rules;
        await prefs.setString(RULES_KEY, text);
      } catch (e) {
        debugPrint(`Error loading default picker rules: ${errorMessage(e)}`);
      }
    } else {
      try {
        this._rules = parseRules(stored);
      } catch (e) {
        debugPrint(`Error loading picker rules: ${errorMessage(e)}`);
      }
    }

    try {
      const index = this._rules.findIndex((r) => r.id === 'birthdays');
      if (needsBirthdaysRepair(this._rules[index])) {
        const fresh = parseRules(await this.loadAsset(DEFAULT_RULES_ASSET)).find((r) => r.id === 'birthdays');
        if (!fresh) throw new Error('the default rules hold no "birthdays" rule');
        const next = [...this._rules];
        if (index < 0) next.push(fresh);
        else next[index] = fresh;
        // The repair holds for this run even when it cannot be stored.
        this._rules = next;
        await this._storeRules(next);
      }
    } catch (e) {
      debugPrint(`Error migrating birthdays rule: ${errorMessage(e)}`);
    }
    // The Today tab's first batch waits for the rule; the counts may wait behind other reads.
    this.markSettingsLoaded();

    await this._updateMetadataCounts();
    this.notifyListeners();
  }

  /** Stores the rules, then holds them: a write that fails leaves the rules as they were. */
  private async _storeRules(next: ContactPickerRule[]): Promise<void> {
    await this.prefs().setString(RULES_KEY, JSON.stringify(next.map((r) => r.toJson())));
    this._rules = next;
  }

  private async _updateMetadataCounts(): Promise<void> {
    try {
      const row = await this.background().getMetadataCounts();
      if (!row) return;
      const n = (v: unknown) => (typeof v === 'number' ? v : 0);
      this._groupsCount = n(row.groups_count);
      this._peopleCount = n(row.people_count);
      this._interactionsCount = n(row.interactions_count);
      this._registrationsCount = n(row.registrations_count);
    } catch (e) {
      debugPrint(`Error updating metadata counts: ${errorMessage(e)}`);
    }
  }

  async saveRule(rule: ContactPickerRule): Promise<void> {
    const index = this._rules.findIndex((r) => r.id === rule.id);
    const next = [...this._rules];
    if (index < 0) next.push(rule);
    else next[index] = rule;
    await this._storeRules(next);
    if (rule.id === this._activeRuleId) await this.notifyDataChanged();
    else this.notifyListeners();
  }

  async deleteRule(id: string): Promise<void> {
    await this._storeRules(this._rules.filter((r) => r.id !== id));
    if (this._activeRuleId === id) {
      await this.prefs().remove(ACTIVE_RULE_KEY);
      this._activeRuleId = null;
    }
    await this.notifyDataChanged();
  }

  async setActiveRule(id: string | null): Promise<void> {
    if (id == null) await this.prefs().remove(ACTIVE_RULE_KEY);
    else await this.prefs().setString(ACTIVE_RULE_KEY, id);
    this._activeRuleId = id;
    await this.notifyDataChanged();
  }

  // Ids must stay unique even when two imports fall within one clock tick.
  private nextRuleMicros(): number {
    const micros = Math.max(this.nowMicros(), this._lastRuleMicros + 1);
    this._lastRuleMicros = micros;
    return micros;
  }

  /** Appends the rules of a JSON array as new, inactive rules with fresh ids and distinct names. */
  async importRules(jsonText: string): Promise<boolean> {
    try {
      const imported = parseRules(jsonText);
      const next = [...this._rules];
      for (const rule of imported) {
        let name = rule.name;
        let n = 1;
        while (next.some((r) => r.name === name)) {
          name = `${rule.name}.${n}`;
          n++;
        }
        let id = `${this.nextRuleMicros()}_${n}`;
        while (next.some((r) => r.id === id)) id = `${this.nextRuleMicros()}_${n}`;
        next.push(new ContactPickerRule({ ...rule, id, name, isActive: false }));
      }
      await this._storeRules(next);
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`Error importing rules: ${errorMessage(e)}`);
      return false;
    }
  }

  /** Empties the queue, recounts, notifies, refills one batch and notifies again. */
  async notifyDataChanged(): Promise<void> {
    this._dataVersion++;
    this.setQueue([]);
    await this._updateMetadataCounts();
    this.notifyListeners();
    const askedAt = this._queueVersion;
    try {
      const rule = this.activeRule;
      const batch = rule ? await this.background().getContactsByRule(rule, []) : await this.background().getFollowUpContacts([]);
      // A later notification or change owns the queue now, and its own outcome.
      if (askedAt !== this._queueVersion) return;
      this._refillFailed = false;
      this.appendToQueue(batch);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Error reloading followUps: ${errorMessage(e)}`);
      if (askedAt !== this._queueVersion) return;
      this._refillFailed = true;
      this.notifyListeners();
    }
  }

  notifyTemplatesChanged(): void {
    this.notifyListeners();
  }

  private setQueue(next: RuleContactRow[]): void {
    this._followUps = next;
    this._queueVersion++;
  }

  private appendToQueue(contacts: readonly RuleContactRow[]): void {
    const queued = new Set(this._followUps.map((c) => c.id));
    const added: RuleContactRow[] = [];
    for (const c of contacts) {
      if (queued.has(c.id)) continue;
      queued.add(c.id);
      added.push(c);
    }
    if (added.length > 0) this.setQueue([...this._followUps, ...added]);
  }

  /**
   * Appends a batch, skipping contacts already queued, and notifies. `askedAt` is the
   * `queueVersion` at which the batch was asked for; a batch from an older queue is dropped.
   */
  addToQueue(contacts: readonly RuleContactRow[], askedAt: number = this._queueVersion): void {
    if (askedAt !== this._queueVersion) return;
    this.appendToQueue(contacts);
    this.notifyListeners();
  }

  removeFromQueue(contactId: number): void {
    if (this._followUps.some((c) => c.id === contactId)) {
      this.setQueue(this._followUps.filter((c) => c.id !== contactId));
    }
    this.notifyListeners();
  }

  triggerFilterReset(): void {
    this._filterResetToken = Date.now();
    this.notifyListeners();
  }

  /** Stores the user's own number (an empty text removes it) and notifies. */
  async setMyWhatsappNumber(value: string): Promise<void> {
    const number = value.trim();
    const before = this._myWhatsappNumber;
    this._myWhatsappNumber = number;
    try {
      if (number === '') await this.prefs().remove(MY_WHATSAPP_NUMBER_KEY);
      else await this.prefs().setString(MY_WHATSAPP_NUMBER_KEY, number);
    } catch (e) {
      this._myWhatsappNumber = before;
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  async toggleDemoMode(value: boolean): Promise<void> {
    const before = this._isDemoMode;
    this._isDemoMode = value;
    try {
      await this.prefs().setBool(DEMO_MODE_KEY, value);
    } catch (e) {
      this._isDemoMode = before;
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  getCourses(...args: Parameters<DataProviderStore['getCourses']>): ReturnType<DataProviderStore['getCourses']> {
    return this.store().getCourses(...args);
  }
  getCourseTypes(): ReturnType<DataProviderStore['getCourseTypes']> {
    return this.store().getCourseTypes();
  }
  getCourseTags(): ReturnType<DataProviderStore['getCourseTags']> {
    return this.store().getCourseTags();
  }
  getParticipantsForCourse(courseId: number): ReturnType<DataProviderStore['getParticipantsForCourse']> {
    return this.store().getParticipantsForCourse(courseId);
  }
}

let shared: DataProvider | null = null;

/** The one data state of the app, built on first use. */
export function getDataProvider(): DataProvider {
  if (!shared) shared = new DataProvider();
  return shared;
}
