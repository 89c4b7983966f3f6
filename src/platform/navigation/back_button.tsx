import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { tr } from '../../tr';
import { useNavigator } from './hooks';

interface Props {
  /** Shown beside the chevron; defaults to the translated "Back". */
  text?: string;
  /** Replaces the pop, e.g. to confirm discarding edits first. */
  onClick?(): void;
}

/** Header back control for our own stacks (IonBackButton only works with Ionic's router). */
export function BackButton({ text, onClick }: Props) {
  const nav = useNavigator();
  if (nav.depth <= 1 && !onClick) return null;
  return (
    <button type="button" className="qv-back-button" data-testid="back-button" onClick={() => (onClick ? onClick() : nav.leave())}>
      <IonIcon icon={chevronBack} aria-hidden="true" />
      <span>{text ?? tr('navigation.back')}</span>
    </button>
  );
}
