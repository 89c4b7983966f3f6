// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { cleanup } from '@testing-library/react';

import { trashOutline } from 'ionicons/icons';
import { Label, LabelVariation, resolveLabelStyle } from './label';
import { AppButton } from './app_button';
import { AppCard } from './app_card';
import { AppSectionHeader } from './app_section_header';

// Takes the matchMedia stub away again, so increased contrast set in one test does not make the
// labels of the next one bold.
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers only the contrast query with the given value; any other media query reports no match.
 */
function stubContrastMore(on: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: on && q === '(prefers-contrast: more)',
    media: q,
    // Empty listeners let code that subscribes to the query run without throwing. They never fire,
    // so a label sees the value it had when the query was made.
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe('Label', () => {
  // Bold is expected to raise a weight, not to set a fixed one: a title goes from 700 to 900, and
  // a body label styled at 500 ends at 700. Without bold, the style's own 300 stands.
  test.each([
    [LabelVariation.title, undefined, false, 700],
    [LabelVariation.title, undefined, true, 900],
    [LabelVariation.body, { fontWeight: 500 }, true, 700],
    [LabelVariation.header, { fontWeight: 300 }, false, 300],
    [LabelVariation.header, undefined, true, 900],
  ])('%s with style %j, bold %s -> weight %i', (v, style, bold, w) => {
    expect(resolveLabelStyle(v, bold, { style }).fontWeight).toBe(w);
  });

  test("colour: given, else the style's, else the variation's; button has none", () => {
    expect(resolveLabelStyle(LabelVariation.body, false, { color: 'red', style: { color: 'blue' } }).color).toBe('red');
    expect(resolveLabelStyle(LabelVariation.body, false, { style: { color: 'blue' } }).color).toBe('blue');
    expect(resolveLabelStyle(LabelVariation.caption, false).color).toBe('var(--app-text-secondary)');
    // Pins that no fallback colour is filled in for the button variation.
    expect(resolveLabelStyle(LabelVariation.button, false).color).toBeUndefined();
  });

  test('increased contrast stands in for bold text', () => {
    // Has to come before render, since the label takes its first weight from the query. The 900
    // expected below is the same as the bold title's in the table above.
    stubContrastMore(true);
    render(<Label text="Hello" variation={LabelVariation.title} />);
    expect(screen.getByText('Hello').style.fontWeight).toBe('900');
  });

  test('a caption stops after two clipped lines; a body label wraps without limit', () => {
    render(
      <>
        <Label text="cap" variation={LabelVariation.caption} />
        <Label text="body" variation={LabelVariation.body} />
        <Label text="one" variation={LabelVariation.body} maxLines={1} overflow="ellipsis" />
      </>,
    );
    const cap = screen.getByText('cap').style;
    // Two lines at 1.35em each.
    expect(cap.maxHeight).toBe('2.7em');
    expect(cap.overflow).toBe('hidden');
    // Clipping alone adds no ellipsis; that appears only when the overflow prop asks for it, as
    // the third label does.
    expect(cap.textOverflow).toBe('');
    expect(screen.getByText('body').style.maxHeight).toBe('');
    expect(screen.getByText('one').style.textOverflow).toBe('ellipsis');
  });

  test('a text far longer than its lines is drawn only as far as they can show; an unlimited one whole', () => {
    // Five characters 400,000 times, so 2,000,000 in all.
    const long = 'word '.repeat(400_000);
    const { container } = render(
      <>
        <Label text={long} variation={LabelVariation.caption} maxLines={3} overflow="ellipsis" />
        <Label text={long} variation={LabelVariation.body} maxLines={1} />
        <Label text={long} variation={LabelVariation.body} />
        <Label text={long} variation={LabelVariation.caption} maxLines={2} overflow="visible" />
        <Label text="short" variation={LabelVariation.caption} maxLines={1} />
      </>,
    );
    // Follows the render order, so drawn[0] to drawn[4] match the five labels above.
    const drawn = [...container.querySelectorAll('.app-label')].map((el) => el.textContent ?? '');
    // At most 400 characters for each allowed line, here 1,200 of the 2,000,000.
    expect(drawn[0].length).toBeLessThanOrEqual(3 * 400);
    // The cut text must be a plain prefix, with no ellipsis character added to it.
    expect(long.startsWith(drawn[0])).toBe(true);
    // Still more than the lines can hold, so the ellipsis shows where it did.
    expect(drawn[0].length).toBeGreaterThan(3 * 60);
    expect(drawn[1].length).toBeLessThanOrEqual(400);
    expect(drawn[2]).toBe(long);
    // Visible overflow shows text beyond the two lines, so cutting it would lose words the user
    // can see.
    expect(drawn[3]).toBe(long);
    expect(drawn[4]).toBe('short');
  });
});

describe('AppButton', () => {
  test('icon-only wins over text-only and destructive', () => {
    const { container } = render(<AppButton text="Del" iconOnly textOnly destructive icon={trashOutline} onPressed={() => {}} />);
    expect(container.querySelector('.app-button-icon')).not.toBeNull();
    expect(screen.queryByText('Del')).toBeNull();
    // The text is not drawn but still names the button for assistive technology.
    expect(screen.getByRole('button', { name: 'Del' })).toBeTruthy();
  });

  test('text-only destructive is destructive text without a fill', () => {
    const { container } = render(<AppButton text="Delete" textOnly destructive onPressed={() => {}} />);
    expect(container.querySelector('.app-button-text')).not.toBeNull();
    expect(container.querySelector('.app-button-fill')).toBeNull();
    const label = screen.getByText('Delete');
    expect(label.style.color).toBe('var(--app-destructive)');
    expect(label.getAttribute('data-variation')).toBe('destructive');
  });

  test('without onPressed the pressable forms are disabled; the glass form just ignores taps', () => {
    render(
      <>
        <AppButton text="Filled" />
        <AppButton text="Glass" glass />
      </>,
    );
    expect((screen.getByRole('button', { name: 'Filled' }) as HTMLButtonElement).disabled).toBe(true);
    // Without a callback the glass form has no button role at all, so it is looked up by its text
    // instead of checked for a disabled state.
    expect(screen.queryByRole('button', { name: 'Glass' })).toBeNull();
    expect(screen.getByText('Glass')).toBeTruthy();
  });

  test('filled: gap only with icon and text; secondary fill is the surface', () => {
    const { container } = render(
      <>
        <AppButton text="" icon={trashOutline} onPressed={() => {}} />
        <AppButton text="Share" secondary onPressed={() => {}} />
      </>,
    );
    // In render order: the icon with empty text first, then the secondary button.
    const fills = container.querySelectorAll<HTMLElement>('.app-button-fill');
    expect(fills[0].style.gap).toBe('0px');
    expect(fills[0].querySelector('.app-label')).toBeNull();
    expect(fills[1].style.background).toBe('var(--app-surface)');
    // Checks only for the colour variable, because the border shorthand also holds other parts
    // such as the width.
    expect(fills[1].style.border).toContain('var(--app-secondary-button-border)');
  });

  test('taps reach onPressed', () => {
    const onPressed = vi.fn();
    render(<AppButton text="Go" glass onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // A simulated keydown does not produce a click in jsdom, so the second call shows that the
    // glass form handles Enter itself.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Go' }), { key: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('AppCard and AppSectionHeader', () => {
  test('a card takes taps only with onTap', () => {
    render(<AppCard>plain</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('help icon appears for a help topic and does nothing without a callback', () => {
    render(<AppSectionHeader title="Tags" helpSection="tags" caption="cap" />);
    // The accessible name is the translation key itself here, so the lookup does not hang on any
    // language's wording.
    const help = screen.getByRole('button', { name: 'common.help' });
    fireEvent.click(help);
    expect(screen.getByText('cap')).toBeTruthy();
    // The topic id must not leak into the visible text.
    expect(screen.queryByText('tags')).toBeNull();
  });
});

// Registered at the top level, so it covers every describe above. Without it, earlier trees would
// stay in the document, and a check such as the plain card's "no button" would find buttons left
// by other tests.
afterEach(() => cleanup());
