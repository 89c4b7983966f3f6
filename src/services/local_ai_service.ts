import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { hasSimilarNames } from '../utils/similar_names';

/** The on-device judgement of whether contacts are one person; no handler in the web build. */
export const LOCAL_AI_CHANNEL = new MethodChannel(`${CHANNEL_PREFIX}/local_ai`);

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

export class LocalAiService {
  /**
   * Whether the contacts are one person: the native judgement when it answers with a truth
   * value, else whether any two of their names look alike. Never fails.
   */
  static async analyzeDuplicateGroup(contacts: readonly Record<string, unknown>[]): Promise<boolean> {
    if (contacts.length < 2) return false;
    // Without a handler the call only rejects: a pass over thousands of groups skips it.
    if (LOCAL_AI_CHANNEL.hasMethodHandler('analyzeSimilarity')) {
      try {
        const answer = await LOCAL_AI_CHANNEL.invokeMethod<unknown>('analyzeSimilarity', {
          contacts: contacts.map((c) => ({ name: text(c.name), phone: text(c.phone), email: text(c.email) })),
        });
        if (typeof answer === 'boolean') return answer;
      } catch {
        // The judgement failed: the names decide.
      }
    }
    return hasSimilarNames(contacts.map((c) => (c.name === undefined || c.name === null ? '' : String(c.name))));
  }
}
