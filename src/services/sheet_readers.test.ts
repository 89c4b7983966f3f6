/*
 * Runs readSheetFile over fixture files of several formats and compares headers, row count, chosen
 * cells and log messages with a table of cases. The file name handed in picks the reader, so some
 * fixtures are read again under another name. The time zone is set for the whole group, because
 * date cells are expected as local days.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSheetFile } from './sheet_readers';

/**
 * The closing slash matters: without it, resolving a file name would replace "import" instead of
 * going below it.
 */
const FIXTURES = new URL('../../tests/fixtures/import/', import.meta.url);
const bytesOf = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/**
 * Cell checks refer to these by index from 0: 7 is Name, 8 Phone, 10 Date of Birth and 15 Notes.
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
  headers: string[];
  /**
   * Data rows only; the header row is not counted, so header_only.csv has 0.
   */
  rows: number;
  /** Cells to check: [row, column, value]. */
  cells?: [number, number, string | null][];
  /**
   * Pattern for the one message expected; without it the log must be empty.
   */
  log?: RegExp;
}

/**
 * The reader shapes the cells: the second phone is 09123456789 from the CSV but 9123456789 from
 * the workbook, and the empty e-mail beside it is "" in one and null in the other. A file its
 * reader fails on gives an empty table and one log message, whereas the suffix .txt gives an empty
 * table and no message.
 */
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
  // Kolkata is 5:30 ahead of UTC: local midnight on 1 March 2024 is still 18:30 on 29 February in
  // UTC, so a reader taking the UTC day would be one day early.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  test.each(CASES.map((c) => ({ ...c, name: c.as ? `${c.file} read as ${c.as}` : c.file })))('$name', ({ file, as, headers, rows, cells = [], log }) => {
    const table = readSheetFile(as ?? file, bytesOf(file));
    expect(table.headers).toEqual(headers);
    expect(table.rows).toHaveLength(rows);
    for (const [r, c, value] of cells) expect(table.rows[r][c], `row ${r} column ${c}`).toBe(value);
    if (log) expect(table.log).toEqual([expect.stringMatching(log)]);
    else expect(table.log).toEqual([]);
  });

  // Rows are not padded to the header's length: with three headers this row has one cell, so
  // reading its column 1 gives undefined.
  test('a short data row simply ends early', () => {
    const table = readSheetFile('x.csv', new TextEncoder().encode('A,B,C\n1\n'));
    expect(table.rows).toEqual([['1']]);
  });
});
