/**
 * Dictation over the browser's Web Speech API: one shared recogniser, partial results on,
 * one utterance per listening (not continuous), the page's language.
 */

export type SpeechErrorCallback = (error: string) => void;
export type SpeechStatusCallback = (status: string) => void;
export type SpeechResultCallback = (words: string) => void;

/** Statuses the recogniser reports; "done" and "notListening" end a listening. */
export const SpeechStatus = { listening: 'listening', done: 'done', notListening: 'notListening' } as const;

export interface SpeechRecognizer {
  /**
   * Starts a listening and answers whether recognition can be used: false without a
   * recogniser, or when its start is refused (no permission, no microphone, no service).
   */
  initialise(onError: SpeechErrorCallback, onStatus: SpeechStatusCallback): Promise<boolean>;
  /** Takes the results of the listening that initialise started: the words so far, in full. */
  listen(onResult: SpeechResultCallback): Promise<void>;
  stop(): Promise<void>;
}

// The parts of the Web Speech API used here.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResultList {
  readonly length: number;
  readonly [index: number]: { readonly length: number; readonly [index: number]: RecognitionAlternative | undefined } | undefined;
}
export interface WebRecognition {
  interimResults: boolean;
  continuous: boolean;
  lang: string;
  processLocally?: boolean;
  onstart: ((e: Event) => void) | null;
  onend: ((e: Event) => void) | null;
  onerror: ((e: Event & { readonly error: string }) => void) | null;
  onresult: ((e: Event & { readonly results: RecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export interface WebRecognitionConstructor {
  new (): WebRecognition;
  available?(options: { langs: string[]; processLocally: boolean }): Promise<string>;
}
export interface SpeechScope {
  SpeechRecognition?: WebRecognitionConstructor;
  webkitSpeechRecognition?: WebRecognitionConstructor;
  document?: { documentElement?: { lang?: string } };
  navigator?: { language?: string };
}

/** Start errors that mean recognition cannot be used here at all. */
const UNAVAILABLE = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'network']);

/** All results of the listening joined: the words so far. */
export function transcriptOf(results: RecognitionResultList): string {
  let text = '';
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? '';
  return text.trim();
}

interface Session {
  rec: WebRecognition;
  onResult: SpeechResultCallback | null;
  /** Words that came before listen() took the session. */
  pending: string | null;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private session: Session | null = null;

  constructor(private readonly scope: SpeechScope = globalThis as unknown as SpeechScope) {}

  private get ctor(): WebRecognitionConstructor | undefined {
    return this.scope.SpeechRecognition ?? this.scope.webkitSpeechRecognition;
  }

  /** Whether this device recognises the language itself, so no audio leaves it. */
  private async onDevice(ctor: WebRecognitionConstructor): Promise<boolean> {
    if (typeof ctor.available !== 'function') return false;
    const lang = this.scope.document?.documentElement?.lang || this.scope.navigator?.language || '';
    if (!lang) return false;
    try {
      return (await ctor.available({ langs: [lang], processLocally: true })) === 'available';
    } catch {
      return false;
    }
  }

  async initialise(onError: SpeechErrorCallback, onStatus: SpeechStatusCallback): Promise<boolean> {
    const ctor = this.ctor;
    if (!ctor) return false;
    this.end();
    const local = await this.onDevice(ctor);
    const rec = new ctor();
    rec.interimResults = true;
    rec.continuous = false;
    if (local) rec.processLocally = true;
    const session: Session = { rec, onResult: null, pending: null };
    this.session = session;
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      // Events before the answer (and until the caller has acted on it) wait in line.
      let live = false;
      const queue: (() => void)[] = [];
      const emit = (fn: () => void) => (live ? fn() : queue.push(fn));
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        resolve(ok);
        setTimeout(() => {
          live = true;
          for (const fn of queue.splice(0)) fn();
        }, 0);
      };
      rec.onstart = () => settle(true);
      rec.onerror = (e) => {
        if (this.session !== session) return;
        if (!settled && UNAVAILABLE.has(e.error)) {
          this.session = null;
          settle(false);
          return;
        }
        emit(() => onError(e.error));
        settle(true);
      };
      rec.onend = () => {
        if (this.session !== session) return;
        this.session = null;
        emit(() => onStatus(SpeechStatus.done));
        settle(true);
      };
      rec.onresult = (e) => {
        if (this.session !== session) return;
        const words = transcriptOf(e.results);
        if (session.onResult) session.onResult(words);
        else session.pending = words;
      };
      try {
        rec.start();
      } catch (e) {
        this.session = null;
        settled = true;
        reject(e);
      }
    });
  }

  async listen(onResult: SpeechResultCallback): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.onResult = onResult;
    if (session.pending !== null) {
      const words = session.pending;
      session.pending = null;
      onResult(words);
    }
  }

  async stop(): Promise<void> {
    // The final words still arrive, then "done".
    this.session?.rec.stop();
  }

  /** Drops a listening left over from before, without its callbacks. */
  private end(): void {
    const old = this.session;
    this.session = null;
    if (old) {
      try {
        old.rec.abort();
      } catch {
        /* already over */
      }
    }
  }
}

let shared: SpeechRecognizer | null = null;

/** The app's one recogniser. */
export function getSpeechRecognizer(): SpeechRecognizer {
  shared ??= new WebSpeechRecognizer();
  return shared;
}

/** Tests put a fake in its place; null brings the real one back. */
export function setSpeechRecognizerForTesting(recognizer: SpeechRecognizer | null): void {
  shared = recognizer;
}
