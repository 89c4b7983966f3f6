/*
 * Edits a phone number as two parts, a dial code and its digits, while the owner sees a single
 * string. The stored number is split once on creation, and the parts then live in local state.
 * Typing or choosing a country joins the parts again and reports the result through onChanged. The
 * country list is a sheet presented on the root navigator; it reports a choice and then dismisses
 * itself.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonList, IonSearchbar } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { tr } from '../tr';
import { useRootNavigator } from '../platform/navigation';
import { Label, LabelVariation } from './label';
import { AppColors } from '../design_system';
import { KitSheetModal, type KitSheetModalHandle } from './kit_sheet_modal';
import { APP_COUNTRIES, countryFlag, filterCountries, joinPhoneNumber, splitPhoneNumber } from './app_country';
import './kit.css';

export interface AppPhoneInputProps {
  /** The whole stored number, possibly empty; read once when the field is created. */
  initialValue?: string | null;
  /** Dial code and digits as one text, or "" when no digits are left. */
  onChanged: (value: string) => void;
  /**
   * Shown in the digits field while it is empty; the dial code has its own button and is not
   * affected.
   */
  placeholder?: string;
  testId?: string;
}

/** A dial-code button with the country's flag and a digits-only field. */
export function AppPhoneInput({ initialValue, onChanged, placeholder, testId = 'phone-input' }: AppPhoneInputProps) {
  const root = useRootNavigator();
  // The initializer runs on the first render only, so a later initialValue does not replace what
  // the user typed. To load another number, the owner has to mount a new field, for example with a
  // different key.
  const [initial] = useState(() => splitPhoneNumber(initialValue));
  const [digits, setDigits] = useState(initial.digits);
  const [dialCode, setDialCode] = useState(initial.dialCode);
  // Stored beside the dial code because the code alone does not identify a country: the United
  // States and Canada share +1.
  const [flag, setFlag] = useState(initial.flag);

  const showDialCodePicker = () => {
    void root.present<void>((close) => (
      <DialCodePickerModal
        onSelected={(f, code) => {
          setFlag(f);
          setDialCode(code);
          // Passes the new code directly, because dialCode in this closure still holds the old one
          // until the next render. The digits are kept when the country changes.
          onChanged(joinPhoneNumber(code, digits));
        }}
        onClosed={() => close()}
      />
    ));
  };

  return (
    <div className="app-phone-input" data-testid={testId}>
      <button type="button" className="app-phone-dial" data-testid="phone-dial-code" onClick={showDialCodePicker}>
        <span className="app-phone-flag" aria-hidden>
          {flag}
        </span>
        <Label text={dialCode} variation={LabelVariation.body} color={AppColors.textPrimary} maxLines={1} />
        <IonIcon icon={chevronDown} className="app-phone-chevron" aria-hidden />
      </button>
      <div className="app-phone-separator" />
      <input
        className="app-phone-digits"
        data-testid="phone-digits"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder={placeholder}
        value={digits}
        onChange={(e) => {
          // Strips everything but 0 to 9, so "(030) 12-34" becomes "0301234". The input is
          // controlled, so other characters disappear from the field as well.
          const next = e.target.value.replace(/[^0-9]/g, '');
          setDigits(next);
          // Uses next, not digits, since the state set above is not visible until the next render.
          onChanged(joinPhoneNumber(dialCode, next));
        }}
      />
    </div>
  );
}

/**
 * Closing the sheet without tapping a country calls only onClosed, so the field keeps its current
 * code and flag.
 */
function DialCodePickerModal({ onSelected, onClosed }: { onSelected: (flag: string, dialCode: string) => void; onClosed: () => void }) {
  const sheet = useRef<KitSheetModalHandle>(null);
  const [search, setSearch] = useState('');
  // An empty search uses the full list as it stands and skips the filter.
  const shown = search === '' ? APP_COUNTRIES : filterCountries(search);
  return (
    <KitSheetModal ref={sheet} height={0.75} className="app-sheet-page app-sheet-radius-16" testId="dial-code-picker" onClosed={onClosed}>
      <div className="app-sheet-column">
        <div className="app-dial-handle" aria-hidden />
        {/* The field keeps its own text: written back from state, a late render would put an older one back. */}
        <IonSearchbar
          className="app-sheet-search app-dial-search"
          placeholder={tr('common.search')}
          debounce={0}
          data-testid="sheet-search"
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        <IonContent className="app-sheet-content">
          <IonList className="app-sheet-list app-dial-list">
            {shown.map((c) => (
              <IonItem
                key={c.code}
                button
                detail={false}
                data-testid={`country-${c.code}`}
                onClick={() => {
                  // Reports the choice before dismissing, so the field is updated by the time
                  // onClosed runs.
                  onSelected(countryFlag(c.code), c.dialCode);
                  sheet.current?.dismiss();
                }}
              >
                <span slot="start" className="app-dial-flag" aria-hidden>
                  {countryFlag(c.code)}
                </span>
                <div className="app-sheet-row-text">
                  <Label text={c.name} variation={LabelVariation.body} maxLines={1} overflow="ellipsis" />
                </div>
                <span slot="end">
                  <Label text={c.dialCode} variation={LabelVariation.caption} maxLines={1} />
                </span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </div>
    </KitSheetModal>
  );
}
