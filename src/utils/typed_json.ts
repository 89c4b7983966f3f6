/**
 * JSON text that keeps real numbers apart from integers: a number written with a fraction or
 * an exponent ("2.0", "1e2") reads back as a PrefDouble, and a PrefDouble is written with its
 * fraction. Plain JSON.parse cannot tell 2.0 from 2. Worker-safe: no DOM, no I/O.
 */

/** A real number that must stay one through JSON text (plain numbers read back as integers). */
export class PrefDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** A real number as JSON text, always with a fractional part or an exponent (2.0, not 2). */
export function doubleText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

/** JSON text of a value whose PrefDouble numbers keep their fraction, in lists too. */
export function encodeTypedValue(v: unknown): string {
  if (v instanceof PrefDouble) return doubleText(v.value);
  if (Array.isArray(v)) return `[${v.map(encodeTypedValue).join(',')}]`;
  return JSON.stringify(v) ?? 'null';
}

const isJsonSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/** Index just past the string literal that starts at i. */
function stringEnd(t: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = t.indexOf('"', j);
    if (q < 0) throw new SyntaxError('Unterminated string');
    let backslashes = 0;
    for (let k = q - 1; t.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/** Reads one JSON value, giving numbers written with a fraction or exponent as PrefDouble. */
class TypedJsonReader {
  i: number;
  constructor(
    private text: string,
    start: number,
  ) {
    this.i = start;
  }
  private ws(): void {
    const t = this.text;
    while (this.i < t.length && isJsonSpace(t.charCodeAt(this.i))) this.i++;
  }
  value(): unknown {
    this.ws();
    const t = this.text;
    const c = t[this.i];
    if (c === '{') {
      this.i++;
      const out: Record<string, unknown> = {};
      this.ws();
      if (t[this.i] === '}') {
        this.i++;
        return out;
      }
      for (;;) {
        this.ws();
        const key = this.string();
        this.ws();
        this.i++; // ':'
        out[key] = this.value();
        this.ws();
        if (t[this.i++] === '}') return out;
      }
    }
    if (c === '[') {
      this.i++;
      const out: unknown[] = [];
      this.ws();
      if (t[this.i] === ']') {
        this.i++;
        return out;
      }
      for (;;) {
        out.push(this.value());
        this.ws();
        if (t[this.i++] === ']') return out;
      }
    }
    if (c === '"') return this.string();
    const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?|^true|^false|^null/.exec(t.slice(this.i, this.i + 400));
    if (!m) throw new SyntaxError(`Unexpected character at ${this.i}`);
    this.i += m[0].length;
    if (m[0] === 'true') return true;
    if (m[0] === 'false') return false;
    if (m[0] === 'null') return null;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new PrefDouble(n) : n;
  }
  string(): string {
    const end = stringEnd(this.text, this.i);
    const s = JSON.parse(this.text.slice(this.i, end)) as string;
    this.i = end;
    return s;
  }
}

/**
 * Reads valid JSON text (check it with JSON.parse first: this reader trusts its input) with
 * real numbers kept apart.
 */
export function readTypedJson(text: string): unknown {
  return new TypedJsonReader(text, 0).value();
}

/** Index just past the (valid) JSON value that starts at i, without building it. */
function skipValue(t: string, i: number): number {
  let depth = 0;
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) {
      i = stringEnd(t, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (depth === 0) return i + 1;
      if (depth < 0) return i;
    } else if (depth === 0 && (c === 44 || isJsonSpace(c))) {
      // end of a top-level number, true, false or null
      return i;
    }
    i++;
  }
}

/**
 * The member `key` of the top-level object when it is the object's last member; undefined
 * otherwise. Only the tail of the text is read, so a large value before it is not scanned.
 */
function lastMember(t: string, key: string): unknown {
  let end = t.length - 1;
  while (end >= 0 && isJsonSpace(t.charCodeAt(end))) end--;
  if (t[end] !== '}') return undefined;
  const quoted = JSON.stringify(key);
  const reader = new TypedJsonReader(t, 0);
  let at = t.lastIndexOf(quoted, end);
  // In valid JSON an unescaped quote always delimits a string, so an unescaped key followed
  // by a colon is a key. It is the top-level one only when its value runs up to the final
  // brace; a few tries, then the full scan decides.
  for (let tries = 0; at > 0 && tries < 4; tries++, at = t.lastIndexOf(quoted, at - 1)) {
    let backslashes = 0;
    for (let k = at - 1; t.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 1) continue;
    let i = at + quoted.length;
    while (isJsonSpace(t.charCodeAt(i))) i++;
    if (t[i] !== ':') continue;
    reader.i = i + 1;
    const value = reader.value();
    i = reader.i;
    while (isJsonSpace(t.charCodeAt(i))) i++;
    if (i === end) return value;
  }
  return undefined;
}

/** The member `key` of the top-level object, found by walking every member. */
function scannedMember(t: string, key: string): unknown {
  const reader = new TypedJsonReader(t, 0);
  let i = t.indexOf('{') + 1;
  let found: unknown;
  for (;;) {
    reader.i = i;
    // whitespace and a closing brace of an empty object
    while (isJsonSpace(t.charCodeAt(reader.i))) reader.i++;
    if (t[reader.i] !== '"') return found;
    const name = reader.string();
    while (t[reader.i] !== ':') reader.i++;
    reader.i++;
    if (name === key) {
      found = reader.value();
      i = reader.i;
    } else {
      while (isJsonSpace(t.charCodeAt(reader.i))) reader.i++;
      i = skipValue(t, reader.i);
    }
    while (isJsonSpace(t.charCodeAt(i))) i++;
    if (t[i] !== ',') return found;
    i++;
  }
}

/**
 * One member of the top-level object of valid JSON text, read with real numbers kept apart;
 * undefined when there is none. The last member is found from the end of the text.
 */
export function readTypedMember(text: string, key: string): unknown {
  const last = lastMember(text, key);
  return last !== undefined ? last : scannedMember(text, key);
}
