import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

type Tree = { [key: string]: unknown };

function read(name: string): Tree {
  return JSON.parse(readFileSync(new URL(`../public/assets/i18n/${name}.json`, import.meta.url), 'utf8'));
}

function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) for (const [a, b] of leaves(v as Tree, key)) out.set(a, b);
    else out.set(key, v);
  }
  return out;
}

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
    expect(latinOnly).toEqual(['app.title']);
  });
});
