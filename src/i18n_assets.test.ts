/*
 * Checks the English and Hindi translation files against each other and against the source that
 * uses them. Both trees are flattened to dotted keys, so the first group can compare key sets,
 * value types and placeholders entry by entry. The second group scans the sources as plain text:
 * it finds calls of tr, cuts out the first argument and reduces it to the literal keys it can be.
 * Those keys must then be texts in both flattened maps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

type Tree = { [key: string]: unknown };

function read(name: string): Tree {
  return JSON.parse(readFileSync(new URL(`../public/assets/i18n/${name}.json`, import.meta.url), 'utf8'));
}

/**
 * Recurses with the dotted path as prefix: { common: { ok: 'OK' } } gives the single entry
 * common.ok. Null and arrays count as leaves, so the type checks in the tests can reject them; an
 * empty object leaves no entry.
 */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) for (const [a, b] of leaves(v as Tree, key)) out.set(a, b);
    else out.set(key, v);
  }
  return out;
}

/**
 * Sorted so that a translation may reorder its placeholders. Duplicates stay, so a text with '{n}
 * and {n}' needs both in the other language too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('built-in translation assets', () => {
  const en = read('in-en');
  const hi = read('in-hi');
  const enMap = leaves(en.map as Tree);
  const hiMap = leaves(hi.map as Tree);

  test('are language documents for the built-in codes', () => {
    expect(en).toMatchObject({ lang: 'in-en', label: 'English', local_variant: 'English' });
    expect(hi).toMatchObject({ lang: 'in-hi', label: 'Hindi', local_variant: 'हिन्दी', fallback: 'in-en' });
  });

  test('hold the same keys, all texts, with the same placeholders', () => {
    expect([...hiMap.keys()].sort()).toEqual([...enMap.keys()].sort());
    for (const [key, text] of enMap) {
      expect(typeof text, key).toBe('string');
      expect(typeof hiMap.get(key), key).toBe('string');
      expect(placeholders(hiMap.get(key) as string), key).toEqual(placeholders(text as string));
    }
  });

  test('Hindi texts are written in Devanagari', () => {
    // Brand names and pure placeholders may stay as they are.
    const latinOnly = [...hiMap].filter(([, t]) => !/[\u0900-\u097F]/.test(t as string)).map(([k]) => k);
    // An exact list, in the order of the Hindi file: a new text without a Devanagari character
    // fails here until it is translated or added on purpose.
    expect(latinOnly).toEqual(['app.title', 'settings.city_usage_count', 'settings.state_usage_count']);
  });
});

/** Source text from `open`, the parenthesis of a call, up to its closing one; null when unbalanced. */
function callArguments(src: string, open: number): string | null {
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === "'" || c === '"' || c === '`') {
      // Jumps to the closing quote so that brackets inside a string leave the depth alone; a quote
      // right after a backslash is passed over. Without a closing quote indexOf gives -1, which
      // ends the inner loop and leads to null.
      i = src.indexOf(c, i + 1);
      while (i > 0 && src[i - 1] === '\\') i = src.indexOf(c, i + 1);
      if (i < 0) return null;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) return src.slice(open + 1, i);
    }
  }
  return null;
}

/** Index of `sep` at nesting depth 0 of `expr` (outside strings and brackets), or -1. */
function topLevel(expr: string, sep: string): number {
  let depth = 0;
  // Counts open ternaries when looking for ':'. In "b ? 'x' : 'y' : 'z'" the first colon brings
  // the count from 1 back to 0, and the second is the one returned.
  let ternaries = 0;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i];
    if (c === "'" || c === '"' || c === '`') {
      i = expr.indexOf(c, i + 1);
      while (i > 0 && expr[i - 1] === '\\') i = expr.indexOf(c, i + 1);
      if (i < 0) return -1;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (depth === 0 && c === sep && ternaries === 0) return i;
    // A nested `a ? b : c` inside the part before `sep` takes its own colon.
    else if (depth === 0 && sep === ':' && c === '?' && expr[i + 1] !== '?' && expr[i + 1] !== '.') ternaries++;
    else if (depth === 0 && sep === ':' && c === ':') ternaries--;
  }
  return -1;
}

/** The keys an argument can be when it is a literal or a choice between literals; a computed key gives none. */
function literalKeys(expr: string): string[] {
  const e = expr.trim();
  const plain = /^(['"`])([^'"`$\\]*)\1$/.exec(e);
  if (plain) return [plain[2]!];
  const q = topLevel(e, '?');
  // The first '?' can also belong to ?? or ?. and then marks no choice, so the expression counts
  // as computed.
  if (q < 0 || e[q + 1] === '?' || e[q + 1] === '.') return [];
  const rest = e.slice(q + 1);
  const colon = topLevel(rest, ':');
  if (colon < 0) return [];
  // Both sides recurse, so chained choices give their keys from left to right. The condition
  // before '?' is dropped, which keeps a string compared there from being taken for a key.
  return [...literalKeys(rest.slice(0, colon)), ...literalKeys(rest.slice(colon + 1))];
}

/** Every literal key passed to `tr(...)` in the app's source (tests may look up missing keys on purpose). */
function keysUsedInSource(): Map<string, string> {
  const root = new URL('./', import.meta.url);
  const used = new Map<string, string>();
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const src = readFileSync(new URL(name, root), 'utf8');
    for (const m of src.matchAll(/\btr\(/g)) {
      // The match starts at the "t" of "tr(", so adding 2 lands on the parenthesis, where the
      // depth count has to begin.
      const args = callArguments(src, m.index + 2);
      if (args === null) continue;
      const comma = topLevel(args, ',');
      for (const key of literalKeys(comma < 0 ? args : args.slice(0, comma))) used.set(key, name);
    }
  }
  return used;
}

describe('keys the source looks up', () => {
  const enMap = leaves(read('in-en').map as Tree);
  const hiMap = leaves(read('in-hi').map as Tree);
  const used = keysUsedInSource();

  test('the scan finds literal keys, also both sides of a choice, and skips computed ones', () => {
    expect(literalKeys("'a.b'")).toEqual(['a.b']);
    expect(literalKeys("x === 'cities' ? 'a.one' : cond ? 'a.two' : 'a.three'")).toEqual(['a.one', 'a.two', 'a.three']);
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text holding a template
    expect(literalKeys('`tabs.${id}`')).toEqual([]);
    expect(literalKeys('labelKey')).toEqual([]);
    expect(used.get('app.title')).toBeDefined();
    // A lower bound, because a scan that found next to nothing would let the following test pass
    // without checking much.
    expect(used.size).toBeGreaterThan(100);
  });

  test('every literal key exists in the English and the Hindi file', () => {
    const missing = [...used].filter(([key]) => typeof enMap.get(key) !== 'string' || typeof hiMap.get(key) !== 'string');
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });
});
