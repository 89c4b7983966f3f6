/*
 * Checks how analyzeDuplicateGroup weighs a handler registered on the local AI channel against its
 * own comparison of names. The first group runs with no handler, the second registers its own
 * where a test needs one. The channel is shared by the whole module, so the handler is removed
 * after each test to keep it from deciding the next one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LOCAL_AI_CHANNEL, LocalAiService } from './local_ai_service';

const person = (name: string | null, phone: string | null = ' 98765 ', email: string | null = null) => ({ id: 1, name, phone, email });
const SIMILAR = [person('Asha Kumari'), person('Asha Kumar')];
const UNLIKE = [person('Asha'), person('Vikram')];

afterEach(() => LOCAL_AI_CHANNEL.setMethodHandler('analyzeSimilarity', null));

describe('without a native judgement the names decide', () => {
  // One row puts the similar pair behind an unlike name, so comparing only the first two contacts
  // would fail it.
  test.each([
    ['no contacts', [], false],
    ['one contact', [person('Asha')], false],
    ['a similar pair', SIMILAR, true],
    ['no similar names', UNLIKE, false],
    ['a similar pair after an unlike name', [person('Vikram'), ...SIMILAR], true],
    ['null and blank names', [person(null), person('  ')], false],
  ])('%s', async (_label, contacts, expected) => {
    expect(await LocalAiService.analyzeDuplicateGroup(contacts)).toBe(expected);
  });
});

describe('a registered judgement', () => {
  // The true and false rows use contacts whose names would decide the opposite, which proves that
  // the handler's answer wins; the remaining rows expect what the names give.
  test.each([
    ['true', () => true, UNLIKE, true],
    ['false', () => false, SIMILAR, false],
    ['null (falls back, similar)', () => null, SIMILAR, true],
    ['null (falls back, unlike)', () => null, UNLIKE, false],
    ['a non-truth value', () => 'yes', UNLIKE, false],
    [
      'a throw',
      () => {
        throw new Error('native failure');
      },
      SIMILAR,
      true,
    ],
    ['a rejection', () => Promise.reject(new Error('platform error')), UNLIKE, false],
  ])('answering %s', async (_label, handler, contacts, expected) => {
    LOCAL_AI_CHANNEL.setMethodHandler('analyzeSimilarity', handler);
    expect(await LocalAiService.analyzeDuplicateGroup(contacts)).toBe(expected);
  });

  test('gets every contact trimmed, nulls as empty text, in group order; a single contact never calls it', async () => {
    const calls: unknown[] = [];
    LOCAL_AI_CHANNEL.setMethodHandler('analyzeSimilarity', (args) => {
      calls.push(args);
      return true;
    });
    await LocalAiService.analyzeDuplicateGroup([person(' Asha ', ' +91 98765 ', null), person(null, null, ' a@x.in ')]);
    await LocalAiService.analyzeDuplicateGroup([person('Solo')]);
    // A single recorded call also proves that the group of one returned before reaching the
    // channel; the id is not passed on.
    expect(calls).toEqual([
      {
        contacts: [
          { name: 'Asha', phone: '+91 98765', email: '' },
          { name: '', phone: '', email: 'a@x.in' },
        ],
      },
    ]);
  });

  test('the channel is named with the app prefix', () => {
    expect(LOCAL_AI_CHANNEL.name).toMatch(/^[a-z]+(\.[a-z]+)+\/local_ai$/);
  });
});
