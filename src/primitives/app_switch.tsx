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
      onIonChange={(e) => {
        const next = e.detail.checked;
        // The toggle flips itself; put it back until the owner rebuilds with the new value.
        (e.target as HTMLIonToggleElement).checked = value;
        void AppHaptics.selection();
        onChanged?.(next);
      }}
    />
  );
}
