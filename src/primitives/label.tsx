import type { CSSProperties } from 'react';
import { AppDesignSystem, type TextStyle } from '../design_system';
import { AppTextStyles, textStyleToCss } from '../core/text_styles';
import { useBoldText } from '../platform/media_query';
import { MAX_LINE_CHARS, displayText } from '../utils/display_text';

export enum LabelVariation {
  title = 'title',
  subtitle = 'subtitle',
  header = 'header',
  body = 'body',
  button = 'button',
  caption = 'caption',
  destructive = 'destructive',
  itemTitle = 'itemTitle',
}

/**
 * With 'visible' no limit is applied, so maxLines has no effect.
 */
export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface LabelProps {
  text: string;
  variation: LabelVariation;
  color?: string;
  maxLines?: number;
  overflow?: TextOverflow;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
  style?: TextStyle;
  className?: string;
  id?: string;
}

/**
 * The switch covers all eight members and has no default, so a new variation needs its own case
 * here.
 */
function variationStyle(v: LabelVariation): TextStyle {
  // No dark flag: colours are the CSS variables of the nearest theme scope.
  switch (v) {
    case LabelVariation.title:
      return AppTextStyles.title();
    case LabelVariation.subtitle:
      return AppTextStyles.subtitle();
    case LabelVariation.header:
      return AppTextStyles.header();
    case LabelVariation.body:
      return AppTextStyles.body();
    case LabelVariation.button:
      return AppTextStyles.button();
    case LabelVariation.caption:
      return AppTextStyles.caption();
    case LabelVariation.destructive:
      return AppTextStyles.destructive();
    case LabelVariation.itemTitle:
      return AppTextStyles.itemTitle();
  }
}

/** The resolved style of a label (exported for tests). */
export function resolveLabelStyle(variation: LabelVariation, boldText: boolean, opts: { style?: TextStyle; color?: string } = {}): TextStyle {
  const base = variationStyle(variation);
  const weight = AppDesignSystem.adaptiveWeight(boldText, opts.style?.fontWeight ?? base.fontWeight ?? 400);
  // Order matters: weight and colour come after the spreads, so the adapted weight isn't
  // overwritten by the raw one in opts.style, and an explicit colour beats both styles.
  return { ...base, ...opts.style, fontWeight: weight, color: opts.color ?? opts.style?.color ?? base.color };
}

/** Text in one of the fixed variations; the only text whose weight follows the bold-text setting. */
export function Label({ text, variation, color, maxLines, overflow = 'clip', textAlign = 'start', style, className, id }: LabelProps) {
  const boldText = useBoldText();
  const s = resolveLabelStyle(variation, boldText, { style, color });
  const lines = maxLines ?? (variation === LabelVariation.caption ? 2 : undefined);
  const css: CSSProperties = { ...textStyleToCss(s), textAlign, margin: 0, minWidth: 0, overflowWrap: 'break-word' };
  if (s.color === undefined) css.color = 'inherit';
  if (lines === 1 && overflow !== 'visible') {
    // Cut at the sides only: marks above and below the line (Devanagari vowel signs) stay whole.
    css.overflowX = 'clip';
    css.overflowY = 'visible';
    css.whiteSpace = 'nowrap';
    if (overflow === 'ellipsis') css.textOverflow = 'ellipsis';
  } else if (lines !== undefined && overflow !== 'visible') {
    css.overflow = 'hidden';
    if (overflow === 'ellipsis') {
      css.display = '-webkit-box';
      css.WebkitBoxOrient = 'vertical';
      css.WebkitLineClamp = lines;
    } else {
      // Clip: whole lines only, no ellipsis.
      css.maxHeight = `${lines * (s.lineHeight ?? 1.2)}em`;
    }
  }
  // Lines past the last one shown are never laid out: a long text costs what is seen.
  const shown = lines !== undefined && overflow !== 'visible' ? displayText(text, lines * MAX_LINE_CHARS, '') : text;
  return (
    <div className={['app-label', className].filter(Boolean).join(' ')} id={id} style={css} data-variation={variation}>
      {shown}
    </div>
  );
}
