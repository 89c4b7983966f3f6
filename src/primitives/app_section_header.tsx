/*
 * Draws a section heading: a title row, with an optional caption line and optional children
 * stacked under it. The title takes the width that is left, and the group to its right is built
 * only for trailing content or a help topic. Nothing is stored here; a tap on the help icon goes
 * straight to the owner's callback.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { AppColors } from '../design_system';
import { tr } from '../tr';
import { Label, LabelVariation } from './label';
import './primitives.css';

export interface AppSectionHeaderProps {
  title: string;
  /**
   * Stands before the help icon when both are given.
   */
  trailing?: ReactNode;
  /** Outer padding (CSS). */
  padding?: number | string;
  /** A help topic: when given, a help icon is shown that calls onHelpTap. */
  helpSection?: string;
  /**
   * Optional even when helpSection is set: the icon is still drawn, and a tap then does nothing.
   */
  onHelpTap?: () => void;
  /**
   * Checked against null only, so an empty string still takes up the caption line.
   */
  caption?: string;
  children?: ReactNode;
}

export function AppSectionHeader({ title, trailing, padding = '24px 16px 8px', helpSection, onHelpTap, caption, children }: AppSectionHeaderProps) {
  return (
    <div className="app-section-header" style={{ padding, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Label text={title} variation={LabelVariation.header} />
        </div>
        {(trailing != null || helpSection != null) && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
            {trailing}
            {helpSection != null && (
              <button type="button" className="app-pressable app-help-button" aria-label={tr('common.help')} onClick={() => onHelpTap?.()}>
                <IonIcon icon={helpCircleOutline} aria-hidden="true" style={{ fontSize: 18, color: AppColors.primary }} />
              </button>
            )}
          </div>
        )}
      </div>
      {caption != null && (
        <div style={{ marginTop: 4 }}>
          <Label text={caption} variation={LabelVariation.caption} color={AppColors.textSecondary} />
        </div>
      )}
      {children != null && <div style={{ marginTop: 8 }}>{children}</div>}
    </div>
  );
}
