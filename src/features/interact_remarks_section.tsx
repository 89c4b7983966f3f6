/*
 * Joins a text field, whose value the caller owns, with a microphone button that dictates into it.
 * `toggleListening` starts or stops the recognizer, which reports back through `onResult`,
 * `onStatus` and `onError`. Dictated words are joined to the text as it stood at the start and
 * passed to `onRemarksChanged`; they appear once the caller returns the new `remarks`. Because
 * starting is asynchronous, the refs `starting` and `shown` guard against a second tap and against
 * leaving the screen meanwhile.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mic, micOutline } from 'ionicons/icons';
import { useRootNavigator } from '../platform/navigation';
import { debugPrint } from '../platform/debug_log';
import { getSpeechRecognizer, SpeechStatus } from '../platform/speech';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { AppColors } from '../design_system';
import { AppSectionHeader } from '../primitives/app_section_header';
import { AppTextField } from '../primitives/app_text_field';
import { Label, LabelVariation } from '../primitives/label';
import { showNotice } from '../screens/settings/settings_dialogs';
import './interact_remarks_section.css';
import { errorMessage } from '../utils/error_message';
import { failureText } from '../utils/failure_text';

/** The remarks with dictation by the microphone. The text belongs to the caller. */
export function InteractRemarksSection({ remarks, onRemarksChanged }: { remarks: string; onRemarksChanged: (text: string) => void }) {
  const root = useRootNavigator();
  const [listening, setListening] = useState(false);
  // Renewed on each render, so a function from an earlier render still reads the current remarks.
  const latest = useRef(remarks);
  latest.current = remarks;
  // The remarks, trimmed, as they stood when listening last started.
  const base = useRef('');
  // True while `initialise` is pending. `listening` is still false then, so without this a second
  // quick tap would start the recognizer twice.
  const starting = useRef(false);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Set by `onResult` and used up by the layout effect, so the cursor jumps to the end after
  // dictation but stays in place while the user types.
  const moveCursor = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Leaving the section ends the dictation, so the microphone doesn't go on listening without a
    // button to stop it. A failing stop is ignored, as nobody is left to tell.
    return () => {
      shown.current = false;
      void getSpeechRecognizer()
        .stop()
        .catch(() => undefined);
    };
  }, []);

  // Runs after the new text is in the field but before the browser paints, so the cursor isn't
  // seen in its old place first. The end can't be set in `onResult`, where the field still holds
  // the old text.
  useLayoutEffect(() => {
    if (!moveCursor.current) return;
    moveCursor.current = false;
    const el = input.current;
    if (!el) return;
    el.setSelectionRange(remarks.length, remarks.length);
    el.scrollTop = el.scrollHeight;
  }, [remarks]);

  // `base` stays fixed while listening, so each result replaces the one before. With the base
  // "Called", the results "back" and then "back on Monday" give "Called back" and then "Called
  // back on Monday", not the words twice. An empty result is ignored and leaves the text alone.
  const onResult = (words: string) => {
    if (!shown.current || words === '') return;
    const b = base.current;
    moveCursor.current = true;
    onRemarksChanged(b === '' ? words : `${b} ${words}`);
  };
  const onStatus = (status: string) => {
    if (shown.current && (status === SpeechStatus.done || status === SpeechStatus.notListening)) setListening(false);
  };
  // Reached from the recognizer and also from a rejected `listen` below, so either kind of failure
  // turns the button back.
  const onError = (error: string) => {
    debugPrint(`Speech recognition error: ${error}`);
    if (shown.current) setListening(false);
  };

  const toggleListening = async () => {
    void AppHaptics.selection();
    const recognizer = getSpeechRecognizer();
    if (listening) {
      try {
        // Should stopping fail, the error is only logged and the button still goes back to idle,
        // so the user can try again.
        await recognizer.stop();
      } catch (e) {
        debugPrint(`Error stopping speech recognition: ${errorMessage(e)}`);
      }
      if (shown.current) setListening(false);
      return;
    }
    if (starting.current) return;
    starting.current = true;
    // Taken before the first await, so it is the text at the moment of the tap. Trimming lets
    // `onResult` join with exactly one space.
    base.current = latest.current.trim();
    let available = false;
    try {
      // If this throws, `available` stays false and the user gets the same notice as on a device
      // without speech recognition.
      available = await recognizer.initialise(onError, onStatus);
    } catch (e) {
      debugPrint(`Error starting speech recognition: ${errorMessage(e)}`);
    } finally {
      starting.current = false;
    }
    // The section was left while the recognizer was starting. The cleanup's stop came before that
    // start had finished, so a recognizer that did become available is stopped again here.
    if (!shown.current) {
      if (available) void recognizer.stop().catch(() => undefined);
      return;
    }
    if (available) {
      // Set before `listen` is called, so that an error or an end reported by it comes later and
      // can set the button back to idle.
      setListening(true);
      void recognizer.listen(onResult).catch((e) => onError(failureText(e)));
    } else {
      setListening(false);
      void showNotice(root, tr('common.info'), tr('interact.speech_unavailable'), 'speech-unavailable-dialog');
    }
  };

  return (
    <div data-testid="interact-remarks-section">
      <AppSectionHeader title={tr('interact.remarks')} caption={tr('interact.remarks_summary')} />
      <div className="qv-remarks-body">
        <AppTextField
          value={remarks}
          onChanged={onRemarksChanged}
          placeholder={tr('interact.remarks_placeholder')}
          maxLines={4}
          textCapitalization="none"
          inputRef={input}
          testId="remarks-input"
        />
        <div className="qv-remarks-mic-row">
          <div className="qv-remarks-caption" data-listening={listening ? 'true' : 'false'}>
            <Label text={tr('interact.tap_mic_label')} variation={LabelVariation.caption} color={AppColors.textSecondary} className="qv-caption-idle" />
            <Label
              text={tr('interact.listening_label')}
              variation={LabelVariation.caption}
              color={AppColors.destructiveColor}
              className="qv-caption-listening"
            />
          </div>
          <SpeechMicButton isListening={listening} onTap={() => void toggleListening()} />
        </div>
      </div>
    </div>
  );
}

/** A round microphone; while listening it turns red and a ring pulses out behind it. */
function SpeechMicButton({ isListening, onTap }: { isListening: boolean; onTap: () => void }) {
  // Holds no state: `isListening` decides the icon, the spoken label and the pressed state, so
  // screen readers hear of the same change that others see.
  return (
    <button
      type="button"
      className="app-pressable qv-mic"
      data-testid="mic-button"
      data-listening={isListening ? 'true' : 'false'}
      aria-pressed={isListening}
      aria-label={tr(isListening ? 'interact.listening_label' : 'interact.tap_mic_label')}
      onClick={onTap}
    >
      <span className="qv-mic-ring" aria-hidden="true" />
      <IonIcon icon={isListening ? mic : micOutline} aria-hidden="true" />
    </button>
  );
}
