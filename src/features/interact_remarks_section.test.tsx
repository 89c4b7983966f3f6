// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorRoot } from '../platform/navigation';
import {
  setSpeechRecognizerForTesting,
  WebSpeechRecognizer,
  type SpeechErrorCallback,
  type SpeechRecognizer,
  type SpeechResultCallback,
  type SpeechStatusCallback,
} from '../platform/speech';
import { InteractRemarksSection } from './interact_remarks_section';

/** A recogniser the test speaks through. */
class FakeRecognizer implements SpeechRecognizer {
  /**
   * What initialise answers with: true or false is returned as the availability, while an Error is
   * thrown, so one field covers working, unavailable and failing recognisers.
   */
  answer: boolean | Error = true;
  onError: SpeechErrorCallback = () => {};
  onStatus: SpeechStatusCallback = () => {};
  onResult: SpeechResultCallback = () => {};
  /**
   * Counted before the promise of stop settles, so a test can read it straight after the call that
   * caused it.
   */
  stops = 0;
  /**
   * A thrown answer leaves the empty callbacks in place. Both true and false store the caller's,
   * which lets run report statuses and errors later.
   */
  async initialise(onError: SpeechErrorCallback, onStatus: SpeechStatusCallback) {
    if (this.answer instanceof Error) throw this.answer;
    this.onError = onError;
    this.onStatus = onStatus;
    return this.answer;
  }
  /**
   * Resolves at once without any words; they arrive when a step calls the stored callback.
   */
  async listen(onResult: SpeechResultCallback) {
    this.onResult = onResult;
  }
  async stop() {
    this.stops++;
  }
}

/**
 * Plays the caller that owns the text. Without this state a dictated word would be handed out but
 * never come back as the remarks prop, and the field would not change.
 */
function Host({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return <InteractRemarksSection remarks={text} onRemarksChanged={setText} />;
}

function mount(initial = '') {
  return render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <Host initial={initial} />
      </NavigatorRoot>
    </IonApp>,
  );
}

const field = () => screen.getByTestId('remarks-input') as HTMLTextAreaElement;
const mic = () => screen.getByTestId('mic-button');
const isListening = () => mic().getAttribute('data-listening') === 'true';
/**
 * The async act lets the awaited initialise or stop, and the state updates after it, settle before
 * the test goes on.
 */
const tapMic = () => act(async () => void fireEvent.click(mic()));

// Drops the recogniser a test has set, so that it does not carry over into the next one.
afterEach(() => setSpeechRecognizerForTesting(null));

/**
 * One event of a scenario. The kinds are told apart by their key, so each object carries exactly
 * one; the value of tap is not read.
 */
type Step = { say: string } | { status: string } | { error: string } | { tap: true } | { type: string };

async function run(rec: FakeRecognizer, steps: readonly Step[]) {
  for (const s of steps) {
    // Each step gets its own act, so React renders between steps. Two taps in a row depend on it:
    // the second must see the listening state that the first one left.
    await act(async () => {
      if ('say' in s) rec.onResult(s.say);
      else if ('status' in s) rec.onStatus(s.status);
      else if ('error' in s) rec.onError(s.error);
      else if ('type' in s) fireEvent.change(field(), { target: { value: s.type } });
      else fireEvent.click(mic());
    });
  }
}

describe('dictation into the remarks', () => {
  // Columns: name, initial remarks, steps after the first tap, expected text, expected listening
  // state. In the second-dictation row the base is "Note", so "first" gives "Note first"; the two
  // taps stop and restart, the base becomes "Note first", and "more" gives "Note first more". In
  // the partial-result row there is no restart, so the base stays "Note" and "a b" overwrites the
  // typed text.
  test.each<[string, string, readonly Step[], string, boolean]>([
    ['empty remarks take the words alone', '', [{ say: 'hello world' }], 'hello world', true],
    ['trailing blanks are trimmed once', 'Met her   ', [{ say: 'at the fair' }], 'Met her at the fair', true],
    ['an empty result changes nothing', 'Note', [{ say: '' }], 'Note', true],
    ['each partial result replaces the dictated part, typing included', 'Note', [{ say: 'a' }, { type: 'Note a typed' }, { say: 'a b' }], 'Note a b', true],
    [
      'a second dictation appends to everything in the field',
      'Note',
      [{ say: 'first' }, { tap: true }, { tap: true }, { say: 'more' }],
      'Note first more',
      true,
    ],
    ['"done" ends the listening', 'x', [{ status: 'done' }], 'x', false],
    ['"notListening" ends the listening', 'x', [{ status: 'notListening' }], 'x', false],
    ['other statuses change nothing', 'x', [{ status: 'listening' }], 'x', true],
    ['an error ends the listening', 'x', [{ say: 'y' }, { error: 'no-speech' }], 'x y', false],
  ])('%s', async (_name, initial, steps, text, listening) => {
    const rec = new FakeRecognizer();
    setSpeechRecognizerForTesting(rec);
    mount(initial);
    await tapMic();
    // Listening is on before the steps run, so a row that expects false shows that a step switched
    // it off.
    expect(isListening()).toBe(true);
    await run(rec, steps);
    expect(field().value).toBe(text);
    // dictated words leave the cursor at the end
    if (steps.some((s) => 'say' in s && s.say)) expect(field().selectionStart).toBe(text.length);
    expect(isListening()).toBe(listening);
  });

  test('the second tap stops the recogniser and waits for it', async () => {
    const rec = new FakeRecognizer();
    setSpeechRecognizerForTesting(rec);
    mount();
    await tapMic();
    await tapMic();
    // The section is still mounted here, so the count comes from the second tap and not from the
    // cleanup on unmount.
    expect(rec.stops).toBe(1);
    expect(isListening()).toBe(false);
  });

  // The rows hold factories that run inside the test, when the whole module has been evaluated.
  // That is why they can name DeniedRecognition although its class is declared further down.
  test.each<[string, () => SpeechRecognizer]>([
    ['initialise answers false', () => Object.assign(new FakeRecognizer(), { answer: false })],
    ['initialise throws', () => Object.assign(new FakeRecognizer(), { answer: new Error('recogniser broke') })],
    ['the browser refuses the microphone', () => new WebSpeechRecognizer({ SpeechRecognition: DeniedRecognition })],
    ['the browser has no recogniser', () => new WebSpeechRecognizer({})],
  ])('%s: the unavailable notice, remarks unchanged, not listening', async (_name, make) => {
    setSpeechRecognizerForTesting(make());
    mount('Kept');
    await tapMic();
    // The notice appears asynchronously after the failed start, so the test waits for it before
    // reading its text.
    await screen.findByTestId('speech-unavailable-dialog');
    expect(screen.getByTestId('speech-unavailable-dialog').textContent).toContain('interact.speech_unavailable');
    expect(isListening()).toBe(false);
    expect(field().value).toBe('Kept');
    fireEvent.click(screen.getByTestId('dialog-ok'));
    // The dialog may leave the page some time after the click, hence the wait for its absence.
    await waitFor(() => expect(screen.queryByTestId('speech-unavailable-dialog')).toBeNull());
  });

  test('closing the section asks the recogniser to stop', async () => {
    const rec = new FakeRecognizer();
    setSpeechRecognizerForTesting(rec);
    const view = mount();
    await tapMic();
    // There was no second tap, so the one stop counted below comes from the effect's cleanup.
    view.unmount();
    expect(rec.stops).toBe(1);
  });
});

/** The browser's answer in headless Chromium: start() ends with "not-allowed". */
class DeniedRecognition {
  interimResults = false;
  continuous = false;
  lang = '';
  onstart: ((e: Event) => void) | null = null;
  onend: ((e: Event) => void) | null = null;
  onerror: ((e: Event & { error: string }) => void) | null = null;
  onresult: null = null;
  start() {
    // The handlers run after start() has returned and are looked up at that moment, so those
    // assigned right after the call are still reached. The error comes before the end event.
    queueMicrotask(() => {
      this.onerror?.(Object.assign(new Event('error'), { error: 'not-allowed' }));
      this.onend?.(new Event('end'));
    });
  }
  stop() {}
  abort() {}
}
