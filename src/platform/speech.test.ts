/*
 * Runs the recogniser against a hand-driven recognition object, so the order of browser events can
 * be checked without a microphone. `setup` builds a scope holding one fake constructor, and `init`
 * writes errors and statuses into a single log, which lets a test check their order as well as
 * their content. Each fake records itself in a static list, and tests reach the newest one to fire
 * results or an end. Those statics are shared between tests, so `setup` has to run before a test
 * sets a start error or a throw.
 */
import { describe, expect, test } from 'vitest';
import { WebSpeechRecognizer, type SpeechScope, type WebRecognition } from './speech';

/** A stand-in for the browser's recognition object that the test drives by hand. */
class FakeRecognition implements WebRecognition {
  static made: FakeRecognition[] = [];
  static startError: string | null = null;
  static throwOnStart = false;
  static availability: string | null = null;
  static availableAsked: unknown[] = [];
  static available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
  interimResults = false;
  continuous = true;
  lang = '';
  processLocally?: boolean;
  onstart: WebRecognition['onstart'] = null;
  onend: WebRecognition['onend'] = null;
  onerror: WebRecognition['onerror'] = null;
  onresult: WebRecognition['onresult'] = null;
  calls: string[] = [];
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.calls.push('start');
    if (FakeRecognition.throwOnStart) throw new Error('InvalidStateError');
    const error = FakeRecognition.startError;
    // The outcome comes after start() has returned, but before any timer. A failed start fires its
    // error and then an end, so the recogniser has to cope with both.
    queueMicrotask(() => {
      if (error) {
        this.fireError(error);
        this.onend?.(new Event('end'));
      } else this.onstart?.(new Event('start'));
    });
  }
  stop() {
    this.calls.push('stop');
  }
  /**
   * Only recorded: no end event follows, so a test fires late events itself.
   */
  abort() {
    this.calls.push('abort');
  }
  fireError(error: string) {
    this.onerror?.(Object.assign(new Event('error'), { error }));
  }
  /**
   * Each part becomes one result with a single alternative, the shape `transcriptOf` reads as
   * `results[i][0].transcript`.
   */
  fireResult(...parts: string[]) {
    const results = Object.assign(
      parts.map((t) => Object.assign([{ transcript: t }], {})),
      {},
    );
    this.onresult?.(Object.assign(new Event('result'), { results }));
  }
  fireEnd() {
    this.onend?.(new Event('end'));
  }
}

function setup(opts: { webkit?: boolean; availability?: string; lang?: string } = {}) {
  FakeRecognition.made = [];
  FakeRecognition.startError = null;
  FakeRecognition.throwOnStart = false;
  FakeRecognition.availableAsked = [];
  // A fresh subclass per setup keeps an `available` added below from reaching later tests; its
  // instances still land in `FakeRecognition.made`.
  const ctor = class extends FakeRecognition {};
  if (opts.availability !== undefined) {
    (ctor as unknown as { available: unknown }).available = async (o: unknown) => {
      FakeRecognition.availableAsked.push(o);
      return opts.availability;
    };
  }
  const scope: SpeechScope = {
    [opts.webkit ? 'webkitSpeechRecognition' : 'SpeechRecognition']: ctor,
    document: { documentElement: { lang: opts.lang ?? 'hi' } },
    navigator: { language: 'en-GB' },
  };
  const log: string[] = [];
  const rec = new WebSpeechRecognizer(scope);
  const init = () =>
    rec.initialise(
      (e) => log.push(`error:${e}`),
      (s) => log.push(`status:${s}`),
    );
  // Lets the zero-delay timer that releases queued callbacks run first, as it was set earlier.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { rec, init, log, tick, last: () => FakeRecognition.made.at(-1)! };
}

describe('web speech recogniser', () => {
  test('no constructor: not available, nothing made', async () => {
    expect(
      await new WebSpeechRecognizer({}).initialise(
        () => {},
        () => {},
      ),
    ).toBe(false);
  });

  // The refusal clears the session, so the end event that follows is ignored and the log stays
  // empty even after the tick.
  test.each(['not-allowed', 'service-not-allowed', 'audio-capture', 'network'])('a start refused with %s counts as unavailable', async (code) => {
    const { init, log, tick } = setup();
    FakeRecognition.startError = code;
    expect(await init()).toBe(false);
    await tick();
    expect(log).toEqual([]);
  });

  // "aborted" is not among the unavailable codes. Its error and the end are queued until the
  // caller has had the answer, hence the empty log before the tick.
  test('another error at start still answers true, then reaches the error callback', async () => {
    const { init, log, tick } = setup();
    FakeRecognition.startError = 'aborted';
    const answer = await init();
    expect(answer).toBe(true);
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['error:aborted', 'status:done']);
  });

  test('a start that throws rejects', async () => {
    const { init } = setup();
    FakeRecognition.throwOnStart = true;
    await expect(init()).rejects.toThrow('InvalidStateError');
  });

  test('partial results, joined in full; end is "done"; the prefixed constructor is used too', async () => {
    const { rec, init, log, last, tick } = setup({ webkit: true });
    expect(await init()).toBe(true);
    // Without this tick the "done" fired below would still be queued when the log is checked.
    await tick();
    const r = last();
    expect([r.interimResults, r.continuous, r.processLocally]).toEqual([true, false, undefined]);
    const words: string[] = [];
    await rec.listen((w) => words.push(w));
    r.fireResult('hello');
    // "hello" and " world " join to "hello world ", and the trim gives "hello world".
    r.fireResult('hello', ' world ');
    r.fireResult('');
    await rec.stop();
    expect(r.calls).toEqual(['start', 'stop']);
    r.fireEnd();
    expect(words).toEqual(['hello', 'hello world', '']);
    expect(log).toEqual(['status:done']);
  });

  test('words heard before listen() are handed over when it is called', async () => {
    const { rec, init, last } = setup();
    await init();
    last().fireResult('early');
    const words: string[] = [];
    await rec.listen((w) => words.push(w));
    expect(words).toEqual(['early']);
  });

  // For "downloadable" the property is left unset rather than set to false.
  test.each([
    ['available', true],
    ['downloadable', undefined],
  ])('on-device recognition %s: processLocally %s', async (availability, local) => {
    const { init, last } = setup({ availability });
    await init();
    expect(last().processLocally).toBe(local);
    expect(FakeRecognition.availableAsked).toEqual([{ langs: ['hi'], processLocally: true }]);
  });

  test('a new listening drops the old one and its callbacks', async () => {
    const { rec, init, log, last } = setup();
    await init();
    const first = last();
    const words: string[] = [];
    await rec.listen((w) => words.push(`1:${w}`));
    await init();
    expect(first.calls).toEqual(['start', 'abort']);
    // The second init has already replaced the session, so these late events match no current one
    // and reach neither list.
    first.fireResult('late');
    first.fireEnd();
    await rec.listen((w) => words.push(`2:${w}`));
    last().fireResult('new');
    expect(words).toEqual(['2:new']);
    expect(log).toEqual([]);
  });
});
