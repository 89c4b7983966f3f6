/*
 * Draws a button in the first form whose flag is set, falling through to the filled form when none
 * is. Four forms render a native button that is disabled when there is no handler; the glass form
 * hands the tap to AppCard instead. Colours come from AppColors unless the glass or filled form is
 * given its own.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { AppColors } from '../design_system';
import { Label, LabelVariation } from './label';
import { AppCard } from './app_card';
import './primitives.css';

/**
 * The flags may be combined, but a form ignores the props it has no use for. `secondary`,
 * `compact` and `backgroundColor` affect only the filled form, and `icon` is not drawn by the
 * text-only and destructive forms.
 */
export interface AppButtonProps {
  text: string;
  onPressed?: () => void;
  fullWidth?: boolean;
  secondary?: boolean;
  glass?: boolean;
  textOnly?: boolean;
  destructive?: boolean;
  iconOnly?: boolean;
  compact?: boolean;
  /** An ionicons icon (e.g. from 'ionicons/icons'). */
  icon?: string;
  backgroundColor?: string;
  /** Text and icon colour of the glass form. */
  foregroundColor?: string;
  /** Accessible name, for icon-only buttons whose text is empty. */
  ariaLabel?: string;
}

/** Button in one of five forms; precedence iconOnly > textOnly > destructive > glass > filled. */
export function AppButton(p: AppButtonProps) {
  // Leaving out `onPressed` is how a caller disables the button; there is no separate flag.
  const disabled = !p.onPressed;
  // The icon-only form never draws `text`, so it serves as the accessible name when `ariaLabel` is
  // missing. An empty text becomes undefined, which leaves the attribute out instead of setting an
  // empty name.
  const aria = p.ariaLabel ?? (p.text || undefined);

  if (p.iconOnly) {
    return (
      <button type="button" className="app-pressable app-button app-button-icon" disabled={disabled} onClick={p.onPressed} aria-label={aria}>
        {p.icon && <IonIcon icon={p.icon} aria-hidden="true" style={{ fontSize: 28, color: AppColors.primary }} />}
      </button>
    );
  }

  // Tested before `destructive`, so with both flags set the button stays plain text and only its
  // colour and label variation change.
  if (p.textOnly) {
    const destructive = !!p.destructive;
    return (
      <button type="button" className="app-pressable app-button app-button-text" disabled={disabled} onClick={p.onPressed} aria-label={p.ariaLabel}>
        <Label
          text={p.text}
          variation={destructive ? LabelVariation.destructive : LabelVariation.button}
          color={destructive ? AppColors.destructiveColor : AppColors.primary}
        />
      </button>
    );
  }

  if (p.destructive) {
    return (
      <button
        type="button"
        className={'app-pressable app-button app-button-destructive' + (p.fullWidth ? ' app-full-width' : '')}
        disabled={disabled}
        onClick={p.onPressed}
        aria-label={p.ariaLabel}
      >
        <span
          className="app-button-fill"
          style={{
            padding: '10px 20px',
            borderRadius: 12,
            background: 'color-mix(in srgb, var(--app-destructive) 10%, transparent)',
          }}
        >
          <Label text={p.text} variation={LabelVariation.button} color={AppColors.destructiveColor} textAlign="center" />
        </span>
      </button>
    );
  }

  if (p.glass) {
    // A frosted card rather than a pressable button: no press fade and no disabled look.
    return (
      <AppCard
        padding={0}
        margin="4px 0"
        width={p.fullWidth ? '100%' : undefined}
        onTap={p.onPressed}
        ariaLabel={p.ariaLabel}
        className={'app-button app-button-glass' + (p.fullWidth ? '' : ' app-inline')}
      >
        <div className="app-button-fill" style={{ padding: '14px 24px' }}>
          {p.icon && <IonIcon icon={p.icon} aria-hidden="true" style={{ fontSize: 20, color: p.foregroundColor ?? AppColors.primary, flex: 'none' }} />}
          <Label text={p.text} variation={LabelVariation.button} color={p.foregroundColor} textAlign="center" />
        </div>
      </AppCard>
    );
  }

  // An explicit background wins over `secondary`, but the text colour follows `secondary` alone. A
  // caller passing only `backgroundColor` therefore gets onPrimary text and needs a fill that
  // contrasts with it.
  const fill = p.backgroundColor ?? (p.secondary ? AppColors.surface : AppColors.primary);
  const fg = p.secondary ? AppColors.primary : AppColors.onPrimary;
  // The Record part of the type admits the custom property, which CSSProperties does not declare.
  // The shadow is mixed from the same fill, so it follows a custom background. The gap is 8 only
  // when icon and text are both present; an icon alone gets 0.
  const style: CSSProperties & Record<'--app-button-surface', string> = {
    '--app-button-surface': fill,
    background: fill,
    color: fg,
    padding: p.compact ? '8px 16px' : '14px 24px',
    borderRadius: p.compact ? 12 : 24,
    border: p.secondary ? '1px solid var(--app-secondary-button-border)' : undefined,
    boxShadow: `0 8px 20px color-mix(in srgb, ${fill} 40%, transparent)`,
    gap: p.icon && p.text ? 8 : 0,
  };
  return (
    <button
      type="button"
      className={'app-pressable app-button app-button-filled' + (p.fullWidth ? ' app-full-width' : '')}
      disabled={disabled}
      onClick={p.onPressed}
      aria-label={p.ariaLabel}
    >
      <span className="app-button-fill" style={style}>
        {p.icon && <IonIcon icon={p.icon} aria-hidden="true" style={{ fontSize: 20, color: fg, flex: 'none' }} />}
        {p.text !== '' && <Label text={p.text} variation={LabelVariation.button} color={fg} textAlign="center" />}
      </span>
    </button>
  );
}
