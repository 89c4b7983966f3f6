import type { Ref } from 'react';
import { IonIcon, IonSearchbar } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { tr } from '../tr';

/**
 * A list's search field with its reset button. The field is never written from state while the
 * user types (a render behind the typing would put older text back): its owner sets it through
 * `searchRef` only for a text from elsewhere, such as a reset.
 */
export function ListSearchRow(p: {
  searchRef: Ref<HTMLIonSearchbarElement>;
  placeholder: string;
  testId: string;
  resetTestId: string;
  onInput: (text: string) => void;
  onReset: () => void;
}) {
  return (
    <div className="qv-search-row">
      <IonSearchbar
        ref={p.searchRef}
        className="qv-contacts-search"
        debounce={0}
        placeholder={p.placeholder}
        showClearButton="never"
        autocapitalize="off"
        data-testid={p.testId}
        onIonInput={(e) => p.onInput(String(e.detail.value ?? ''))}
      />
      <button type="button" className="app-pressable qv-reset-button" aria-label={tr('contacts.reset')} data-testid={p.resetTestId} onClick={p.onReset}>
        <IonIcon icon={closeCircle} aria-hidden />
      </button>
    </div>
  );
}
