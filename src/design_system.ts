/**
 * Colour tokens, computed colours and the theme, for light and dark.
 * Colours are ARGB integers (alpha first) and are handed to the DOM as CSS colours.
 * The tokens reach every element (and Ionic's own components) through CSS custom
 * properties on the document root or on a `.app-theme-light` / `.app-theme-dark` scope.
 */

export type Brightness = 'light' | 'dark';

export type ColorToken =
  | 'primary'
  | 'onPrimary'
  | 'textPrimary'
  | 'textSecondary'
  | 'destructiveColor'
  | 'successColor'
  | 'pageBackground'
  | 'barBackground'
  | 'glassFill'
  | 'glassBorder'
  | 'fieldBorder'
  | 'surface';

export const COLOR_TOKENS: Readonly<Record<ColorToken, { light: number; dark: number }>> = {
  primary: { light: 0xff880e4f, dark: 0xfff06292 },
  onPrimary: { light: 0xffffffff, dark: 0xff000000 },
  textPrimary: { light: 0xff000000, dark: 0xffffffff },
  textSecondary: { light: 0xff333333, dark: 0xfffff9de },
  destructiveColor: { light: 0xffd0173f, dark: 0xfffe9e9e },
  successColor: { light: 0xff047857, dark: 0xffc4ff84 },
  pageBackground: { light: 0xfff8fafc, dark: 0xff111827 },
  barBackground: { light: 0x66ffffff, dark: 0x661c1c1e },
  glassFill: { light: 0x80ffffff, dark: 0x4d000000 },
  glassBorder: { light: 0x66ffffff, dark: 0x33ffffff },
  fieldBorder: { light: 0x33000000, dark: 0x33ffffff },
  surface: { light: 0xffffffff, dark: 0xff1c1c1e },
};

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const SEPARATOR = 0xffc6c6c8;

/** Same colour with its opacity replaced (a fraction 0..1), rounded to 8 bits. */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export function rgbChannels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const [r, g, b] = rgbChannels(argb);
  if (a === 255) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

function mix(from: number, to: number, t: number): number {
  const f = rgbChannels(from);
  const o = rgbChannels(to);
  const c = f.map((v, i) => Math.round(v + (o[i]! - v) * t));
  return ((0xff << 24) | (c[0]! << 16) | (c[1]! << 8) | c[2]!) >>> 0;
}

/** Kebab-case custom property of a token: primary -> --app-primary. */
export function cssVarName(name: string): string {
  return '--app-' + name.replace(/Color$/, '').replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
}

/** `var(--app-…)` references: colours that follow the nearest theme scope. */
export const AppColors = {
  primary: 'var(--app-primary)',
  onPrimary: 'var(--app-on-primary)',
  textPrimary: 'var(--app-text-primary)',
  textSecondary: 'var(--app-text-secondary)',
  destructiveColor: 'var(--app-destructive)',
  successColor: 'var(--app-success)',
  pageBackground: 'var(--app-page-background)',
  barBackground: 'var(--app-bar-background)',
  glassFill: 'var(--app-glass-fill)',
  glassBorder: 'var(--app-glass-border)',
  fieldBorder: 'var(--app-field-border)',
  surface: 'var(--app-surface)',
  fieldBackground: 'var(--app-field-background)',
  separatorColor: 'var(--app-separator)',
  shadowColor: 'var(--app-shadow)',
  tabSelectedBackground: 'var(--app-tab-selected-background)',
  secondaryAccessible: 'var(--app-secondary-accessible)',
} as const;

export type AppColorTokens = Record<ColorToken, string>;

/** A text style; sizes in logical pixels, line height a multiple of the size. */
export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  lineHeight?: number;
  color?: string;
  overflowEllipsis?: boolean;
}

export interface AppTheme {
  brightness: Brightness;
  primaryColor: string;
  primaryContrastingColor: string;
  barBackgroundColor: string;
  scaffoldBackgroundColor: string;
  textTheme: {
    primaryColor: string;
    textStyle: TextStyle;
    navLargeTitleTextStyle: TextStyle;
    navTitleTextStyle: TextStyle;
    tabLabelTextStyle: TextStyle;
  };
}

export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "SF Pro Text", system-ui, "Segoe UI", Roboto, "Helvetica Neue", "Noto Sans", "Noto Sans Devanagari", sans-serif';

export class AppDesignSystem {
  static argb(token: ColorToken, isDark: boolean): number {
    return COLOR_TOKENS[token][isDark ? 'dark' : 'light'];
  }

  static color(token: ColorToken, isDark: boolean): string {
    return cssColor(AppDesignSystem.argb(token, isDark));
  }

  /** Every token as a CSS colour for one brightness. */
  static tokens(isDark: boolean): AppColorTokens {
    const out = {} as AppColorTokens;
    for (const t of Object.keys(COLOR_TOKENS) as ColorToken[]) out[t] = AppDesignSystem.color(t, isDark);
    return out;
  }

  static fieldBackground(isDark: boolean): string {
    return cssColor(withOpacity(WHITE, isDark ? 0.1 : 0.8));
  }
  static separatorColor(isDark: boolean): string {
    return cssColor(isDark ? withOpacity(SEPARATOR, 0.3) : SEPARATOR);
  }
  static shadowColor(isDark: boolean): string {
    return cssColor(withOpacity(BLACK, isDark ? 0.4 : 0.133));
  }
  static tabSelectedBackground(isDark: boolean): string {
    return cssColor(isDark ? withOpacity(WHITE, 0.2) : 0xfff2f2f7);
  }
  static secondaryAccessible(isDark: boolean): string {
    return cssColor(withOpacity(AppDesignSystem.argb('textSecondary', isDark), 0.5));
  }

  /** Orange, pink, purple, blue: the same in both themes. */
  static readonly blobColors: readonly number[] = [0xffff8c42, 0xffff5e7e, 0xff9c27b0, 0xff2196f3];

  /**
   * Bold-text rule: two steps of 100 heavier, capped at 900. The platform setting is read by
   * the caller (see useBoldText) and passed as `boldText`.
   */
  static adaptiveWeight(boldText: boolean | undefined, weight: number): number {
    if (!boldText) return weight;
    return Math.min(900, weight + 200);
  }

  static getTheme(brightness: Brightness): AppTheme {
    const dark = brightness === 'dark';
    const c = AppDesignSystem.tokens(dark);
    return {
      brightness,
      primaryColor: c.primary,
      primaryContrastingColor: c.onPrimary,
      barBackgroundColor: c.barBackground,
      scaffoldBackgroundColor: c.pageBackground,
      textTheme: {
        primaryColor: c.textPrimary,
        textStyle: { fontSize: 17, fontWeight: 400, color: c.textPrimary },
        navLargeTitleTextStyle: { fontSize: 34, fontWeight: 700, color: c.textPrimary },
        navTitleTextStyle: { fontSize: 17, fontWeight: 600, color: c.textPrimary },
        tabLabelTextStyle: { fontSize: 10, fontWeight: 500, color: c.textSecondary },
      },
    };
  }

  /** Custom properties that carry one brightness: ours (--app-*) and Ionic's (--ion-*). */
  static cssVariables(isDark: boolean): Record<string, string> {
    const v: Record<string, string> = {};
    for (const t of Object.keys(COLOR_TOKENS) as ColorToken[]) v[cssVarName(t)] = AppDesignSystem.color(t, isDark);
    v['--app-field-background'] = AppDesignSystem.fieldBackground(isDark);
    v['--app-separator'] = AppDesignSystem.separatorColor(isDark);
    v['--app-shadow'] = AppDesignSystem.shadowColor(isDark);
    v['--app-tab-selected-background'] = AppDesignSystem.tabSelectedBackground(isDark);
    v['--app-secondary-accessible'] = AppDesignSystem.secondaryAccessible(isDark);
    // The secondary filled button is outlined only in dark.
    v['--app-secondary-button-border'] = isDark ? cssColor(withOpacity(AppDesignSystem.argb('primary', true), 0.3)) : 'transparent';
    const blobOpacity = isDark ? [0.4, 0.3, 0.2, 0.15] : [0.35, 0.25, 0.2, 0.15];
    AppDesignSystem.blobColors.forEach((c, i) => {
      v[`--app-blob-${i + 1}`] = cssColor(withOpacity(c, blobOpacity[i]!));
      v[`--app-blob-${i + 1}-clear`] = cssColor(withOpacity(c, 0));
    });

    const theme = AppDesignSystem.getTheme(isDark ? 'dark' : 'light');
    const argb = (t: ColorToken) => AppDesignSystem.argb(t, isDark);
    const rgb = (n: number) => rgbChannels(n).join(', ');
    const color = (name: string, base: number, contrast: number) => {
      v[`--ion-color-${name}`] = cssColor(base);
      v[`--ion-color-${name}-rgb`] = rgb(base);
      v[`--ion-color-${name}-contrast`] = cssColor(contrast);
      v[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
      v[`--ion-color-${name}-shade`] = cssColor(mix(base, BLACK, 0.12));
      v[`--ion-color-${name}-tint`] = cssColor(mix(base, WHITE, 0.1));
    };
    color('primary', argb('primary'), argb('onPrimary'));
    color('danger', argb('destructiveColor'), argb('onPrimary'));
    color('success', argb('successColor'), argb('onPrimary'));
    const bg = argb('pageBackground');
    const fg = argb('textPrimary');
    v['--ion-background-color'] = cssColor(bg);
    v['--ion-background-color-rgb'] = rgb(bg);
    v['--ion-text-color'] = cssColor(fg);
    v['--ion-text-color-rgb'] = rgb(fg);
    // Ionic's light look relies on the hand-tuned fallbacks of unset steps ("initial" unsets
    // them again inside a light scope under a dark root); dark needs them, as Ionic's dark palette does.
    for (let n = 50; n < 1000; n += 50) {
      v[`--ion-background-color-step-${n}`] = isDark ? cssColor(mix(bg, fg, n / 1000)) : 'initial';
      v[`--ion-text-color-step-${n}`] = isDark ? cssColor(mix(fg, bg, n / 1000)) : 'initial';
    }
    v['--ion-toolbar-background'] = theme.barBackgroundColor;
    v['--ion-toolbar-color'] = theme.textTheme.primaryColor;
    v['--ion-toolbar-border-color'] = AppDesignSystem.separatorColor(isDark);
    v['--ion-tab-bar-background'] = theme.barBackgroundColor;
    v['--ion-item-background'] = 'transparent';
    v['--ion-card-background'] = AppDesignSystem.color('glassFill', isDark);
    v['--ion-border-color'] = AppDesignSystem.separatorColor(isDark);
    v['--ion-item-border-color'] = AppDesignSystem.separatorColor(isDark);
    v['--ion-overlay-background-color'] = AppDesignSystem.color('surface', isDark);
    v['--ion-placeholder-color'] = AppDesignSystem.secondaryAccessible(isDark);
    v['--ion-font-family'] = SYSTEM_FONT;
    return v;
  }

  /** The stylesheet that installs both brightnesses: light by default, dark under `.app-theme-dark`. */
  static stylesheet(): string {
    const block = (vars: Record<string, string>) =>
      Object.entries(vars)
        .map(([k, val]) => `${k}: ${val};`)
        .join(' ');
    return [
      `:root:root, .app-theme-light { ${block(AppDesignSystem.cssVariables(false))} color-scheme: light; }`,
      `:root:root.app-theme-dark, .app-theme-dark { ${block(AppDesignSystem.cssVariables(true))} color-scheme: dark; }`,
      `.app-theme-light, .app-theme-dark { color: var(--app-text-primary); }`,
      `body { font-family: var(--ion-font-family); font-size: 1.0625rem; font-weight: 400;` +
        ` background: var(--app-page-background); color: var(--app-text-primary); }`,
      `ion-modal { --background: var(--app-surface); }`,
    ].join('\n');
  }
}

const STYLE_ID = 'app-design-tokens';

/** Puts the token stylesheet into the document once. */
export function installDesignSystemStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = STYLE_ID;
  el.textContent = AppDesignSystem.stylesheet();
  doc.head.appendChild(el);
}
