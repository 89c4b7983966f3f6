/*
 * Drives `readSheetFile` with fixture files and inline text and checks the headers, rows, log
 * lines and refusal it gives back. A table of cases covers how the name's suffix and the bytes
 * together pick a reader. Later groups cover workbooks and quotes that are refused, and compare
 * the HTML scanner with plain regular expressions, on fixtures and on generated tag soup. The last
 * test feeds it long runs of tags left open.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSheetFile } from './sheet_readers';

/**
 * Resolved against this module's URL, so the tests find the fixtures whatever directory they are
 * started from.
 */
const FIXTURES = new URL('../../tests/fixtures/import/', import.meta.url);
const bytesOf = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/**
 * The order matters: cases address cells by position in this list, so 7 is Name, 8 is Phone, 10 is
 * Date of Birth and 15 is Notes.
 */
const REG_HEADERS = [
  'Course ID',
  'Course Type',
  'Start Date',
  'Location',
  'Course City',
  'Course State',
  'Course Country',
  'Name',
  'Phone',
  'Email',
  'Date of Birth',
  'City',
  'State',
  'Country',
  'Status',
  'Notes',
];

interface Case {
  file: string;
  /** Read under another name (the suffix picks the reader). */
  as?: string;
  /**
   * An empty list stands for a file from which nothing was read.
   */
  headers: string[];
  /**
   * Data rows only; the header row is not counted.
   */
  rows: number;
  /** Cells to check: [row, column, value]. */
  cells?: [number, number, string | null][];
  /**
   * When set, the log must hold exactly one line and it must match; when left out, the log must be
   * empty.
   */
  log?: RegExp;
}

const CASES: Case[] = [
  {
    file: 'registrations.csv',
    headers: REG_HEADERS,
    rows: 5,
    cells: [
      [0, 7, 'asha rao'],
      [1, 8, '09123456789'],
      [1, 9, ''],
    ],
  },
  { file: 'registrations.csv', as: 'REGISTRATIONS.CSV', headers: REG_HEADERS, rows: 5 },
  // Workbook cells keep their kind: numbers as their text, dates as the local day, empty cells null.
  {
    file: 'registrations.xlsx',
    headers: REG_HEADERS,
    rows: 5,
    cells: [
      [0, 2, '2024-03-01'],
      [1, 8, '9123456789'],
      [1, 9, null],
    ],
  },
  {
    file: 'registrations_biff8.xls',
    headers: REG_HEADERS,
    rows: 5,
    cells: [
      [0, 10, '1990-05-04'],
      [2, 10, '1985-12-08'],
    ],
  },
  { file: 'registrations_calc.html', headers: REG_HEADERS, rows: 5, cells: [[0, 15, 'first time']] },
  { file: 'web_export.xls', headers: REG_HEADERS, rows: 5, cells: [[1, 11, 'Mumbai']] },
  {
    file: 'xlwt.xls',
    headers: ['Name', 'Phone', 'Tags'],
    rows: 2,
    cells: [
      [0, 1, '9876543210'],
      [0, 2, 'a;b|c'],
      [1, 2, null],
    ],
  },
  {
    file: 'three_sheets.xlsx',
    headers: ['Name', 'Phone', 'Born', 'Active', 'Score'],
    rows: 4,
    cells: [
      [0, 2, '1990-05-04'],
      [1, 2, '2000-12-31'],
      [0, 3, 'true'],
      [1, 3, 'false'],
      [0, 4, '2.5'],
      [3, 0, 'Meera Iyer'],
    ],
  },
  {
    file: 'semicolons.CSV',
    headers: ['Name', 'Phone', 'City'],
    rows: 2,
    cells: [
      [0, 0, 'Rao; Asha'],
      [1, 2, ''],
    ],
  },
  { file: 'tabs.csv', headers: ['Name', 'Phone'], rows: 2, cells: [[1, 1, '12345']] },
  { file: 'bars.csv', headers: ['Name', 'Phone'], rows: 2, cells: [[0, 0, 'Asha']] },
  { file: 'bom_sep.csv', headers: ['Name', 'Phone'], rows: 1, cells: [[0, 1, '98765']] },
  { file: 'header_only.csv', headers: ['Name', 'Phone'], rows: 0 },
  { file: 'empty.csv', headers: [], rows: 0 },
  { file: 'cp1252.csv', headers: [], rows: 0, log: /^General parse error: / },
  { file: 'text_named.xls', headers: [], rows: 0, log: /^Excel parser failed for \.xls: / },
  { file: 'registrations_biff8.xls', as: 'registrations.txt', headers: [], rows: 0 },
  // Attributes and bold go, blanks are trimmed, entities stay; an empty row stays a row; upper-case cells give nothing.
  {
    file: 'cells.html',
    headers: ['Name', 'Phone', 'Tags'],
    rows: 3,
    cells: [
      [0, 0, 'Asha &amp; Co'],
      [0, 2, 'a;b|c'],
      [2, 0, '1'],
    ],
  },
  { file: 'cells.html', as: 'cells.htm', headers: ['Name', 'Phone', 'Tags'], rows: 3 },
  { file: 'upper_tags.html', headers: [], rows: 0 },
  { file: 'first_row_empty.html', headers: [], rows: 0 },
];

describe('spreadsheet file readers', () => {
  // Date cells must give their own day east of UTC too.
  const zone = process.env.TZ;
  // At UTC+5:30 local midnight of 1990-05-04 is still 18:30 on 1990-05-03 in UTC, so a date cell
  // written out by its UTC day would fail here.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The title names both the file and its borrowed suffix, since one fixture can appear under two
  // names.
  test.each(CASES.map((c) => ({ ...c, name: c.as ? `${c.file} read as ${c.as}` : c.file })))('$name', async ({ file, as, headers, rows, cells = [], log }) => {
    const table = await readSheetFile(as ?? file, bytesOf(file));
    expect(table.headers).toEqual(headers);
    expect(table.rows).toHaveLength(rows);
    // `toBe` keeps null (an absent workbook cell) apart from '' (an empty text cell). A missing
    // row gives undefined and fails with its position in the message.
    for (const [r, c, value] of cells) expect(table.rows[r]?.[c], `row ${r} column ${c}`).toBe(value);
    if (log) expect(table.log).toEqual([expect.stringMatching(log)]);
    else expect(table.log).toEqual([]);
  });

  // Rows are not padded to the header's width, so code that takes a cell by header position must
  // expect undefined past the row's end.
  test('a short data row simply ends early', async () => {
    const table = await readSheetFile('x.csv', new TextEncoder().encode('A,B,C\n1\n'));
    expect(table.rows).toEqual([['1']]);
  });
});

describe('files that are refused', () => {
  // The third pair puts ZIP content under an .xls name: the HTML reader finds no table, the
  // workbook reader then checks the bounds, and its refusal must pass through the .xls fallback
  // instead of becoming a mere log line.
  test.each([
    ['sheet_bomb.xlsx', 'sheet_bomb.xlsx'],
    // Its headers claim a kilobyte: only inflating it shows what it holds.
    ['sheet_bomb_lying.xlsx', 'sheet_bomb_lying.xlsx'],
    ['sheet_bomb.xlsx', 'bomb.xls'],
  ])('a workbook that unpacks far past its size (%s read as %s) is not opened', async (file, as) => {
    const table = await readSheetFile(as, bytesOf(file));
    expect(table.refusal).toEqual({ kind: 'too_large' });
    expect(table.headers).toEqual([]);
    expect(table.rows).toEqual([]);
  });

  test('a workbook within its bounds has no refusal', async () => {
    const table = await readSheetFile('registrations.xlsx', bytesOf('registrations.xlsx'));
    expect(table.refusal).toBeUndefined();
    expect(table.headers).toEqual(REG_HEADERS);
  });

  const csv = (text: string) => readSheetFile('people.csv', new TextEncoder().encode(text));

  test.each([
    ['an unterminated quote', 'Name,Phone,Email\nAsha Rao,9876500001,a@x.org\n"Ravi Kumar,9876500002,r@x.org\nMeera,98765,m@x.org\n', 3],
    ['Windows line breaks', 'Name,Phone\r\nAsha,1\r\nRavi,2\r\n"Meera,3\r\nJoy,4\r\n', 4],
    ['a closed quote followed by text', 'Name,Phone\n\nAsha,1\n"Rao" x,2\nB,3\n', 4],
    ['a "sep=" line before the header', 'sep=;\nName;Phone\nAsha;"1\nRavi;2\n', 3],
    ['a quoted field with a line break before the fault', 'Name,Note\nAsha,"two\nlines"\n"Ravi,3\n', 4],
  ])('%s is refused with the line where the open field starts', async (_name, text, line) => {
    const table = await csv(text);
    expect(table.refusal).toEqual({ kind: 'unclosed_quote', line });
    expect(table.headers).toEqual([]);
    expect(table.rows).toEqual([]);
  });

  // A quote opens a quoted field only at the field's start, so the one in 5" tall is plain text
  // and leaves nothing unclosed.
  test('quotes that close, doubled quotes and quotes inside a plain field are read as before', async () => {
    const table = await csv('Name,Note\n"Rao, Asha","say ""hi"""\nRavi,5" tall\n"Meera","two\nlines"\n');
    expect(table.refusal).toBeUndefined();
    expect(table.rows).toEqual([
      ['Rao, Asha', 'say "hi"'],
      ['Ravi', '5" tall'],
      ['Meera', 'two\nlines'],
    ]);
  });
});

describe('HTML tables', () => {
  // What the row, cell and tag patterns give: the reader must give the same, without their cost.
  const ROW = /<tr[^>]*>(.*?)<\/tr>/gs;
  // Either closing tag ends either kind of cell, so "<td>x</th>" is one cell. Upper-case tags do
  // not match.
  const CELL = /<(?:td|th)[^>]*>(.*?)<\/(?:td|th)>/gs;
  const TAG = /<[^>]*>/g;
  // Gives null when there is no row or the first row has no cells, even if later rows have some,
  // as `parseHtml` does.
  function byPatterns(text: string): { headers: string[]; rows: string[][] } | null {
    const cells = (inner: string) => [...inner.matchAll(CELL)].map((m) => m[1]!.replace(TAG, '').trim());
    const rows = [...text.matchAll(ROW)];
    if (rows.length === 0) return null;
    const headers = cells(rows[0]![1]!);
    if (headers.length === 0) return null;
    return { headers, rows: rows.slice(1).map((m) => cells(m[1]!)) };
  }
  // Empty headers become null so that the result can be compared directly with `byPatterns`.
  const html = async (text: string) => {
    const t = await readSheetFile('t.html', new TextEncoder().encode(text));
    return t.headers.length === 0 ? null : { headers: t.headers, rows: t.rows };
  };

  test.each(['registrations_calc.html', 'web_export.xls', 'cells.html', 'upper_tags.html', 'first_row_empty.html'])(
    '%s reads as the patterns read it',
    async (file) => {
      const text = new TextDecoder().decode(bytesOf(file));
      expect(await html(text)).toEqual(byPatterns(text));
    },
  );

  test('any mix of tags reads as the patterns read it', async () => {
    const pieces = [
      '<tr>',
      '<tr class="r">',
      '</tr>',
      '<td>',
      '<td a=1>',
      '</td>',
      '<th>',
      '</th>',
      '<track>',
      '<b>',
      '</b>',
      '<',
      '>',
      'x',
      ' ',
      '\n',
      '&amp;',
      '</t',
      '<t',
    ];
    // A fixed seed makes the texts the same on each run, so a failure can be repeated. The first
    // step gives 1282168116, hence a first text of 1 + 36 = 37 pieces.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let n = 0; n < 3000; n++) {
      let text = '';
      const length = 1 + (next() % 40);
      for (let i = 0; i < length; i++) text += pieces[next() % pieces.length];
      expect(await html(text), JSON.stringify(text)).toEqual(byPatterns(text));
    }
  });

  test('rows, cells and tags that never close end the read at the end of the text', async () => {
    const head = '<table><tr><th>Name</th><th>Phone</th></tr><tr><td>Asha</td><td>1</td></tr>';
    // Every later row and cell is left open: each used to be searched to the end of the text.
    const open = '<tr><td>Ravi<td>2 <b'.repeat(60_000);
    const table = await html(head + open);
    expect(table).toEqual({ headers: ['Name', 'Phone'], rows: [['Asha', '1']] });
    // The row itself is closed, so it stays as a row, but with no cells because none of its cells
    // ends.
    const cellsOpen = await html(`<tr><th>A</th><th>B</th></tr><tr>${'<td>x'.repeat(200_000)}</tr>`);
    expect(cellsOpen).toEqual({ headers: ['A', 'B'], rows: [[]] });
    // No ">" follows the first "<" inside the cell, so nothing is stripped and all 3 × 200,000
    // characters remain.
    const tagsOpen = await html(`<tr><th>A</th></tr><tr><td>${'a<b'.repeat(200_000)}</td></tr>`);
    expect(tagsOpen?.rows[0]?.[0]).toHaveLength(600_000);
  });
});
