/**
 * A text cut to what a preview can show: a screen holds a few thousand characters, and laying
 * out megabytes that nobody can see costs the page hundreds of megabytes.
 */
export function displayText(text: string, max: number, mark = '…'): string {
  if (text.length <= max) return text;
  // Never end on half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end) + mark;
}

/** The most characters one line of a label can show on any screen we are drawn on. */
export const MAX_LINE_CHARS = 400;

/** A stored value as text: none (null or undefined) as ''. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
