import { IonToggle } from '@ionic/react';
import { AppHaptics } from '../utils/haptics';
import './kit.css';

export interface AppSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  activeColor?: string;
  testId?: string;
  ariaLabel?: string;
}

/**
 * The toggle flips itself: put it back to the owner's value (a rebuild with the new value
 * moves it), give the selection feedback, then report.
 */
export function reportSwitchChange(el: { checked: boolean }, value: boolean, next: boolean, onChanged?: (value: boolean) => void): void {
  el.checked = value;
  void AppHaptics.selection();
  onChanged?.(next);
}

/** A switch that gives selection feedback; it shows what its owner stores, nothing else. */
export function AppSwitch({ value, onChanged, activeColor, testId, ariaLabel }: AppSwitchProps) {
  return (
    <IonToggle
      className="app-switch"
      checked={value}
      disabled={!onChanged}
      aria-label={ariaLabel}
      data-testid={testId}
      style={activeColor ? ({ '--track-background-checked': activeColor } as React.CSSProperties) : undefined}
      onIonChange={(e) => reportSwitchChange(e.target as HTMLIonToggleElement, value, e.detail.checked, onChanged)}
    />
  );
}
