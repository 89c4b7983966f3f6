/*
 * Stacks a title row over a caption pill, with the optional trailing control at the row's end.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../design_system';
import { Label, LabelVariation } from './label';

export interface AppSearchHeaderProps {
  title: string;
  trailing?: ReactNode;
  caption: string;
}

/** Header of search results: title, trailing control and a caption pill. */
export function AppSearchHeader({ title, trailing, caption }: AppSearchHeaderProps) {
  // The title's box has minWidth 0 so that it can shrink below its content width and leave room
  // for the trailing control. The pill sets alignSelf because the stretching column would
  // otherwise draw it across the full width.
  return (
    <div className="app-search-header" style={{ padding: '12px 0 6px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Label text={title} variation={LabelVariation.header} />
        </div>
        {trailing}
      </div>
      <div
        style={{
          marginTop: 8,
          alignSelf: 'flex-start',
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '6px 12px',
          background: AppColors.glassFill,
          border: `0.5px solid ${AppColors.glassBorder}`,
          borderRadius: 20,
        }}
      >
        <Label text={caption} variation={LabelVariation.caption} color={AppColors.textSecondary} />
      </div>
    </div>
  );
}
