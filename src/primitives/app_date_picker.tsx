/*
 * Shows a date wheel in a bottom sheet and reports each valid change to the caller at once. The
 * static show method fills in the default range and presents the sheet, which clamps the starting
 * date and hands it to the wheel as text. Values coming back are parsed into local dates before
 * they reach the callback. Done therefore only closes the sheet, as the date has already been
 * delivered.
 */
import { useRef } from 'react';
import { IonDatetime } from '@ionic/react';
import { Label, LabelVariation } from './label';
import { AppSheetGrabber } from './app_sheet_grabber';
import { AppColors } from '../design_system';
import { KitSheetModal, type KitSheetModalHandle } from './kit_sheet_modal';
import type { SheetContext } from './sheet_context';
import { bcp47ForLanguage, getLanguageProvider, tr } from '../tr';
import './kit.css';

/**
 * A function, so callers get a fresh Date and cannot change a shared one; month 0 is January.
 */
const FIRST_DATE = () => new Date(1900, 0, 1);

/**
 * Pads but never cuts: 7 gives "07", and 987 with width 4 gives "0987".
 */
function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "yyyy-MM-dd" of a local date. */
export function isoDay(d: Date): string {
  // Uses the local getters, since toISOString converts to UTC and could name the day before or
  // after. getMonth counts from 0, hence the + 1.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The wheel's value as a local date at midnight, or null when it is not a day. */
export function parseIsoDay(value: string): Date | null {
  // Anchored only at the start, so "2024-03-05T10:00:00" is accepted and its time part is dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The Date constructor reads years 0 to 99 as 1900 to 1999. For "0050-03-01" it yields 1950, and
  // this call sets the year back to 50.
  d.setFullYear(Number(m[1]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Where the wheels start: a year below 1 reads as 1990-01-01, then kept inside the range. */
export function clampInitialDate(initial: Date, lastDate: Date, firstDate: Date = FIRST_DATE()): Date {
  // An invalid date also falls back to 1990, because NaN would fail both comparisons below and
  // pass through unclamped.
  let d = Number.isNaN(initial.getTime()) || initial.getFullYear() < 1 ? new Date(1990, 0, 1) : initial;
  const first = firstDate;
  if (d < first) d = first;
  // Checked last, so lastDate wins if the range is reversed. The result may be the caller's own
  // Date object, not a copy.
  if (d > lastDate) d = lastDate;
  return d;
}

interface DatePickerSheetProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  onClear?: () => void;
  onDateTimeChanged: (date: Date) => void;
  onPresented: () => void;
  onClosed: () => void;
}

function DatePickerSheet({ initialDate, firstDate, lastDate, onClear, onDateTimeChanged, onPresented, onClosed }: DatePickerSheetProps) {
  const sheet = useRef<KitSheetModalHandle>(null);
  const start = clampInitialDate(initialDate, lastDate, firstDate);
  const locale = bcp47ForLanguage(getLanguageProvider().locale.languageCode);
  return (
    <KitSheetModal ref={sheet} height="auto" className="app-sheet-page" testId="date-picker-modal" onClosed={onClosed} onPresented={onPresented}>
      <div className="app-date-panel">
        <AppSheetGrabber />
        <div className={onClear ? 'app-date-header app-date-header-split' : 'app-date-header'}>
          {onClear && (
            <button
              type="button"
              className="app-sheet-text-button"
              data-testid="sheet-clear"
              onClick={() => {
                // The owner hears of the clearing before the sheet starts to close.
                onClear();
                sheet.current?.dismiss();
              }}
            >
              <Label text={tr('common.clear')} variation={LabelVariation.button} color={AppColors.primary} maxLines={1} />
            </button>
          )}
          <button type="button" className="app-sheet-text-button" data-testid="sheet-done" onClick={() => sheet.current?.dismiss()}>
            <Label text={tr('common.done')} variation={LabelVariation.button} color={AppColors.primary} maxLines={1} />
          </button>
        </div>
        <IonDatetime
          className="app-date-wheel"
          data-testid="date-wheel"
          presentation="date"
          preferWheel
          locale={locale}
          min={isoDay(firstDate)}
          max={isoDay(lastDate)}
          value={isoDay(start)}
          onIonChange={(e) => {
            // Ionic types this value as a string, an array of strings or null; anything but a
            // string that parses is ignored.
            const v = e.detail.value;
            const d = typeof v === 'string' ? parseIsoDay(v) : null;
            if (d) onDateTimeChanged(d);
          }}
        />
      </div>
    </KitSheetModal>
  );
}

/**
 * Date wheels in a bottom sheet; there is no cancel, the last date reported stands. Opening
 * and closing without moving the wheels reports nothing. `onClear` adds a "clear" button.
 */
export class AppDatePicker {
  private constructor() {}

  /** Completes once the sheet is up, not when it closes: use the change callback for the date. */
  static show(
    context: SheetContext,
    initialDate: Date,
    onDateTimeChanged: (date: Date) => void,
    named: { firstDate?: Date; lastDate?: Date; onClear?: () => void } = {},
  ): Promise<void> {
    // Without a lastDate the range ends at the current moment, so future days are not offered.
    const lastDate = named.lastDate ?? new Date();
    const firstDate = named.firstDate ?? FIRST_DATE();
    return new Promise<void>((resolve) => {
      void context
        .present<void>((close) => (
          <DatePickerSheet
            initialDate={initialDate}
            firstDate={firstDate}
            lastDate={lastDate}
            onClear={named.onClear}
            onDateTimeChanged={onDateTimeChanged}
            onPresented={() => resolve()}
            onClosed={() => {
              // Covers a sheet that closes without having reported that it is up. Resolving a
              // promise again has no effect, so the repeated calls are harmless.
              resolve();
              close();
            }}
          />
        ))
        .then(() => resolve());
    });
  }
}
