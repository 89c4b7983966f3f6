import type { RuleContactRow } from '../../models/records';
import type { DatabaseApi } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { debugPrint } from '../../platform/debug_log';
import { errorMessage } from '../../utils/error_message';

export const BIRTHDAYS_RULE_ID = 'birthdays';

export type TodayQueueStore = Pick<DatabaseApi, 'getContactsByRule' | 'getFollowUpContacts'>;
export type TodayQueueState = Pick<DataProvider, 'followUps' | 'activeRuleId' | 'activeRule' | 'queueVersion' | 'settingsLoaded' | 'addToQueue'>;

/**
 * One batch of the Today queue at a time. A batch read while the queue was emptied or changed
 * (a change notification refills it itself) is dropped by the data state: the stale read could
 * bring back a contact just logged.
 */
export class TodayQueueFetcher {
  private running = false;

  constructor(
    private readonly data: TodayQueueState,
    private readonly store: () => TodayQueueStore,
    /** Told when a batch starts and ends, and whether it failed. */
    private readonly onState: (fetching: boolean, failed: boolean) => void,
  ) {}

  get fetching(): boolean {
    return this.running;
  }

  async fetchBatch(isShown: () => boolean = () => true): Promise<void> {
    if (this.running) return;
    if (this.data.activeRuleId === BIRTHDAYS_RULE_ID && this.data.followUps.length > 0) return;
    this.running = true;
    this.onState(true, false);
    let failed = false;
    try {
      // On a cold start the rule is read first, so the first batch follows it like every later one.
      await this.data.settingsLoaded;
      const askedAt = this.data.queueVersion;
      const excluded = this.data.followUps.map((c) => c.id);
      const rule = this.data.activeRule;
      const batch: RuleContactRow[] = rule ? await this.store().getContactsByRule(rule, excluded) : await this.store().getFollowUpContacts(excluded);
      if (isShown()) this.data.addToQueue(batch, askedAt);
    } catch (e) {
      debugPrint(`Error fetching batch: ${errorMessage(e)}`);
      failed = true;
    } finally {
      this.running = false;
      if (isShown()) this.onState(false, failed);
    }
  }
}
