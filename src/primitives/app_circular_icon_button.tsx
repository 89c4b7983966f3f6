/*
 * Draws a round icon button whose face and glow both come from `gradientColors`: the first colour
 * makes the glow and the whole list makes the face.
 */
import { IonIcon } from '@ionic/react';
import './kit.css';

export interface AppCircularIconButtonProps {
  /** An ionicons icon. */
  icon: string;
  onPressed?: () => void;
  gradientColors: readonly string[];
  iconColor: string;
  /**
   * Passed to the stylesheet as a pixel length; the icon itself stays at 20px.
   */
  size?: number;
  label: string;
  /** A CSS border, e.g. "1px solid rgba(255,255,255,0.3)". */
  border?: string;
  testId?: string;
}

/** A round gradient icon button with a coloured glow. */
export function AppCircularIconButton({ icon, onPressed, gradientColors, iconColor, size = 40, label, border, testId }: AppCircularIconButtonProps) {
  // An empty list falls back to transparent, so there is always a first colour to read below.
  const colors = gradientColors.length > 0 ? gradientColors : ['transparent'];
  const first = colors[0]!;
  // `['red', 'blue']` gives `linear-gradient(135deg, red, blue)`. A single colour is used as it
  // is, since a gradient is normally made of two or more stops.
  const background = colors.length === 1 ? first : `linear-gradient(135deg, ${colors.join(', ')})`;
  return (
    <button
      type="button"
      className="app-circular-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
      style={{ '--app-circle-size': `${size}px`, '--app-circle-glow': first } as React.CSSProperties}
    >
      <span className="app-circular-icon-face" style={{ background, border: border ?? 'none' }}>
        <IonIcon icon={icon} style={{ color: iconColor, fontSize: 20 }} aria-hidden />
      </span>
    </button>
  );
}
