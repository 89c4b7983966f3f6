/*
 * Supplies two presentational parts for editor screens, a top bar and a tappable picture frame.
 * Neither holds state: taps go straight to the callbacks passed in, and the saving flag and the
 * picture come from the caller.
 */
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { Label, LabelVariation } from '../primitives/label';

/** An editor's bar: Cancel, the title, and Save or a spinner while a step runs. */
export function EditorNavBar({ title, saving, onCancel, onSave }: { title: string; saving: boolean; onCancel: () => void; onSave: () => void }) {
  // While `saving` is true the save button is not rendered at all, so it cannot be tapped a second
  // time. Cancel stays active, so `onCancel` can arrive while a save is still running.
  return (
    <IonHeader translucent>
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" className="app-pressable qv-editor-bar-button" data-testid="editor-cancel" onClick={onCancel}>
            <Label text={tr('common.cancel')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} />
          </button>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          {saving ? (
            <IonSpinner name="crescent" className="qv-editor-spinner" data-testid="editor-saving" />
          ) : (
            <button type="button" className="app-pressable qv-editor-bar-button" data-testid="editor-save" onClick={onSave}>
              <Label text={tr('common.save')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} style={{ fontWeight: 600 }} />
            </button>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The editor's round picture with its camera badge; a tap opens the picture sheet. */
export function EditorPictureButton({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  // The aria-label gives the button its accessible name in place of whatever picture is passed as
  // children, and the badge is hidden from assistive technology as decoration.
  return (
    <div className="qv-editor-photo">
      <button type="button" className="qv-editor-photo-button" data-testid="editor-photo" onClick={onTap} aria-label={tr('contacts.select_photo')}>
        {children}
        <span className="qv-editor-photo-badge" aria-hidden>
          <IonIcon icon={camera} />
        </span>
      </button>
    </div>
  );
}
