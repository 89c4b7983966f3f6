import type { CSSProperties } from 'react';
import { AppColors, AppDesignSystem, type TextStyle } from '../design_system';

/**
 * Text styles. Given a dark flag they carry that brightness's concrete colour; without one
 * (undefined) the colour is the CSS variable, so the style follows the nearest theme scope.
 */
function c(token: 'textPrimary' | 'textSecondary' | 'destructiveColor', isDark: boolean | undefined): string {
  return isDark === undefined ? AppColors[token] : AppDesignSystem.color(token, isDark);
}

export class AppTextStyles {
  static title(isDark?: boolean): TextStyle {
    return { fontSize: 34, fontWeight: 700, letterSpacing: -0.5, lineHeight: 1.25, color: c('textPrimary', isDark) };
  }
  static subtitle(isDark?: boolean): TextStyle {
    return { fontSize: 22, fontWeight: 700, letterSpacing: -0.5, lineHeight: 1.3, color: c('textPrimary', isDark) };
  }
  static header(isDark?: boolean): TextStyle {
    return { fontSize: 14, fontWeight: 800, letterSpacing: 0.5, lineHeight: 1.3, color: c('textPrimary', isDark) };
  }
  static body(isDark?: boolean): TextStyle {
    return { fontSize: 16, fontWeight: 500, lineHeight: 1.3, color: c('textPrimary', isDark) };
  }
  static itemTitle(isDark?: boolean): TextStyle {
    return { fontSize: 16, fontWeight: 700, letterSpacing: -0.3, lineHeight: 1.3, color: c('textPrimary', isDark) };
  }
  static caption(isDark?: boolean): TextStyle {
    return { fontSize: 13, fontWeight: 500, lineHeight: 1.35, color: c('textSecondary', isDark), overflowEllipsis: true };
  }
  static destructive(isDark?: boolean): TextStyle {
    return { fontSize: 17, fontWeight: 700, lineHeight: 1.25, color: c('destructiveColor', isDark) };
  }
  /** No size: the navigation bar's own large-title size applies. */
  static navLargeTitle(isDark?: boolean): TextStyle {
    return { fontWeight: 700, lineHeight: 1.2, color: c('textPrimary', isDark) };
  }
  static segmentLabel(isDark: boolean | undefined, isSelected: boolean): TextStyle {
    return { fontWeight: isSelected ? 700 : 500, color: c(isSelected ? 'textPrimary' : 'textSecondary', isDark) };
  }
  /** The button variation of Label: no colour of its own. */
  static button(): TextStyle {
    return { fontSize: 17, fontWeight: 700, letterSpacing: -0.2, lineHeight: 1.25 };
  }
}

/** CSS for a text style. Sizes go out in rem so the browser's text size scales them. */
export function textStyleToCss(s: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize / 16}rem`;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  if (s.color !== undefined) css.color = s.color;
  return css;
}
