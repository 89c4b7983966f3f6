/*
 * Pins the design system's colours, weights and text styles to literal values, so an accidental
 * token change fails here. Expected strings are what cssColor prints: hex when opaque, otherwise
 * rgba with alpha rounded to three decimals. The cases call pure static functions and need no DOM
 * or setup. Changing a token on purpose means updating its row here and the theme, text style and
 * CSS variable cases that repeat it.
 */
import { describe, expect, test } from 'vitest';
import { AppDesignSystem, cssColor, withOpacity } from './design_system';
import { AppTextStyles } from './core/text_styles';

describe('tokens', () => {
  // Alpha is stored in 8 bits, so glassFill's 0x80 prints as 128 / 255 = 0.502, not 0.5.
  test.each([
    ['primary', '#880e4f', '#f06292'],
    ['onPrimary', '#ffffff', '#000000'],
    ['textSecondary', '#333333', '#fff9de'],
    ['destructiveColor', '#d0173f', '#fe9e9e'],
    ['successColor', '#047857', '#c4ff84'],
    ['pageBackground', '#f8fafc', '#111827'],
    ['barBackground', 'rgba(255, 255, 255, 0.4)', 'rgba(28, 28, 30, 0.4)'],
    ['glassFill', 'rgba(255, 255, 255, 0.502)', 'rgba(0, 0, 0, 0.302)'],
    ['surface', '#ffffff', '#1c1c1e'],
  ] as const)('%s', (token, light, dark) => {
    expect(AppDesignSystem.color(token, false)).toBe(light);
    expect(AppDesignSystem.color(token, true)).toBe(dark);
  });

  test('computed colours', () => {
    expect(AppDesignSystem.separatorColor(false)).toBe('#c6c6c8');
    // Dark separator is the same grey at 0.3, not another colour.
    expect(AppDesignSystem.separatorColor(true)).toBe('rgba(198, 198, 200, 0.302)');
    // 0.133 survives the 8-bit rounding: 33.9 becomes 34, and 34 / 255 prints as 0.133 again.
    expect(AppDesignSystem.shadowColor(false)).toBe('rgba(0, 0, 0, 0.133)');
    expect(AppDesignSystem.shadowColor(true)).toBe('rgba(0, 0, 0, 0.4)');
    expect(AppDesignSystem.fieldBackground(false)).toBe('rgba(255, 255, 255, 0.8)');
    expect(AppDesignSystem.fieldBackground(true)).toBe('rgba(255, 255, 255, 0.102)');
    expect(AppDesignSystem.tabSelectedBackground(false)).toBe('#f2f2f7');
    expect(AppDesignSystem.tabSelectedBackground(true)).toBe('rgba(255, 255, 255, 0.2)');
    expect(AppDesignSystem.secondaryAccessible(true)).toBe('rgba(255, 249, 222, 0.502)');
    expect(AppDesignSystem.blobColors.map(cssColor)).toEqual(['#ff8c42', '#ff5e7e', '#9c27b0', '#2196f3']);
    // The unsigned shift isolates the alpha byte: 0.3 * 255 = 76.5 rounds up to 77, which is why
    // 0.3 prints as 0.302 above.
    expect(withOpacity(0xffc6c6c8, 0.3) >>> 24).toBe(77);
  });
});

describe('adaptiveWeight', () => {
  // From 800 on the cap takes over: 800 + 200 would be 1000, but 900 is returned.
  test.each([
    [100, 300],
    [200, 400],
    [300, 500],
    [400, 600],
    [500, 700],
    [600, 800],
    [700, 900],
    [800, 900],
    [900, 900],
  ])('bold text: %i -> %i', (w, out) => {
    expect(AppDesignSystem.adaptiveWeight(true, w)).toBe(out);
    expect(AppDesignSystem.adaptiveWeight(false, w)).toBe(w);
    // An unknown platform setting counts as bold text being off.
    expect(AppDesignSystem.adaptiveWeight(undefined, w)).toBe(w);
  });
});

describe('theme and text styles', () => {
  test('theme for each brightness', () => {
    const dark = AppDesignSystem.getTheme('dark');
    expect(dark.primaryColor).toBe('#f06292');
    expect(dark.scaffoldBackgroundColor).toBe('#111827');
    expect(dark.textTheme.tabLabelTextStyle).toEqual({ fontSize: 10, fontWeight: 500, color: '#fff9de' });
    expect(AppDesignSystem.getTheme('light').textTheme.navLargeTitleTextStyle).toEqual({ fontSize: 34, fontWeight: 700, color: '#000000' });
  });

  test('styles', () => {
    expect(AppTextStyles.navLargeTitle(false).fontSize).toBeUndefined();
    expect(AppTextStyles.title(true)).toMatchObject({ fontSize: 34, fontWeight: 700, letterSpacing: -0.5, lineHeight: 1.25, color: '#ffffff' });
    expect(AppTextStyles.caption(false).color).toBe('#333333');
    // Without a flag the style must hold the variable, not a fixed colour, or it would stop
    // following the nearest theme scope.
    expect(AppTextStyles.caption().color).toBe('var(--app-text-secondary)');
    expect(AppTextStyles.segmentLabel(true, false)).toEqual({ fontWeight: 500, color: '#fff9de' });
    expect(AppTextStyles.segmentLabel(false, true)).toEqual({ fontWeight: 700, color: '#000000' });
  });

  test("css variables carry both our tokens and Ionic's", () => {
    const v = AppDesignSystem.cssVariables(true);
    expect(v['--app-primary']).toBe('#f06292');
    expect(v['--ion-color-primary']).toBe('#f06292');
    expect(v['--ion-color-primary-contrast']).toBe('#000000');
    expect(v['--ion-background-color']).toBe('#111827');
    expect(v['--ion-text-color']).toBe('#ffffff');
    // Step 350 lies 35% of the way from background to text colour: red goes from 17 towards 255,
    // 17 + 238 * 0.35 = 100.3, giving 0x64.
    expect(v['--ion-background-color-step-350']).toBe('#646973');
    expect(AppDesignSystem.cssVariables(false)['--ion-background-color-step-350']).toBe('initial');
    expect(v['--app-secondary-button-border']).not.toBe('transparent');
    expect(AppDesignSystem.cssVariables(false)['--app-secondary-button-border']).toBe('transparent');
    expect(v['--app-blob-1']).toBe('rgba(255, 140, 66, 0.4)');
    // Light blobs use their own opacity: 0.35 * 255 = 89.25 is stored as 89, which prints as
    // 0.349.
    expect(AppDesignSystem.cssVariables(false)['--app-blob-1']).toBe('rgba(255, 140, 66, 0.349)');
  });
});
