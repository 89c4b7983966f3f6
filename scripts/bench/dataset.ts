/*
 * Makes up a contacts database in memory and writes it through an executor. generateDataset draws
 * everything from one generator started with the seed, so an added, removed or moved draw shifts
 * the values after it, also in the tables built later. Rows refer to each other by number: a
 * course or contact id is the row's place in its array, counted from 1. fillDataset therefore
 * needs empty tables that number their rows from 1, and inserts contacts, courses and tags before
 * the rows that point at them.
 */
import type { BindValue, SqlExecutor } from '../../src/platform/database/executor';
import { random } from '../../tests/fixtures/random';

export { random };

export interface DatasetSize {
  contacts: number;
  interactions: number;
  courses: number;
  registrations: number;
}
/** Contacts in the data set: BENCH_SIZE (25,000 to 200,000), which bench.mjs hands to both builds as VITE_BENCH_SIZE; 50,000 without it. */
export const BENCH_CONTACTS = Number(import.meta.env?.VITE_BENCH_SIZE ?? 50_000);
/** The other tables keep their proportions to the contacts (at 50,000: 200,000 interactions, 5,000 courses, 100,000 registrations). */
export const FULL_SIZE: DatasetSize = {
  contacts: BENCH_CONTACTS,
  interactions: BENCH_CONTACTS * 4,
  courses: Math.round(BENCH_CONTACTS / 10),
  registrations: BENCH_CONTACTS * 2,
};

const FIRST = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Priya', 'Kiran', 'Sunil', 'Anita', 'Vikram', 'Lakshmi', 'Rahul', 'Deepa', 'Sanjay', 'Kavya', 'Amit', 'Neha'];
const LAST = ['Sharma', 'Iyer', 'Patel', 'Reddy', 'Nair', 'Gupta', 'Singh', 'Das', 'Menon', 'Joshi', 'Rao', 'Kulkarni'];
const TYPES = ['Happiness', 'Youth', 'Advanced', 'Meditation', 'Yoga', 'Kids', 'Sahaj', 'Teachers'];
/**
 * The null entry leaves about one contact in six without a preferred method.
 */
const METHODS = ['call', 'whatsapp', 'message', 'email', 'telegram', null];

/** Place names: 10 countries, 8 states each, 8 cities per state; some blank-padded or missing. */
function placeOf(r: ReturnType<typeof random>): [string | null, string | null, string | null] {
  // One roll picks the shape: below 0.08 no place, below 0.12 a blank-padded city alone, below
  // 0.16 a country and city with an empty state, and the rest complete. A roll of 0.10 with draws
  // 3, 1 and 4 gives only ' City 3-1-4 '.
  const roll = r.next();
  if (roll < 0.08) return [null, null, null];
  const c = r.int(10);
  const s = r.int(8);
  const ci = r.int(8);
  const country = `Country ${c}`;
  const state = `State ${c}-${s}`;
  const city = `City ${c}-${s}-${ci}`;
  if (roll < 0.12) return [null, null, ` ${city} `];
  if (roll < 0.16) return [country, '', city];
  return [country, state, city];
}

/**
 * Two digits make the dates sort as text in date order.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Rows in the current layout's column order, ready for executeMany. */
export function generateDataset(size: DatasetSize = FULL_SIZE, seed = 20261221) {
  const r = random(seed);
  const contacts: BindValue[][] = [];
  for (let i = 0; i < size.contacts; i++) {
    // The order of values is tied to contactCols in fillDataset, which also relies on the method
    // being at index 8 and misc at index 9.
    const [country, state, city] = placeOf(r);
    contacts.push([
      `${r.pick(FIRST)} ${r.pick(LAST)} ${i}`,
      `+91${String(9000000000 + i)}`,
      r.next() < 0.6 ? `person${i}@example.org` : null,
      city,
      state,
      country,
      r.next() < 0.7 ? `${1950 + r.int(55)}-${pad(1 + r.int(12))}-${pad(1 + r.int(28))}` : null,
      r.next() < 0.05 ? 1 : 0,
      r.pick(METHODS),
      '{}',
    ]);
  }
  const courses: BindValue[][] = [];
  for (let i = 0; i < size.courses; i++) {
    const [country, state, city] = placeOf(r);
    // Days end at 28, so every month and year drawn gives a real date.
    courses.push([`C-${i}`, r.pick(TYPES), `${2015 + r.int(11)}-${pad(1 + r.int(12))}-${pad(1 + r.int(28))}`, `Hall ${r.int(200)}`, city, state, country]);
  }
  const registrations: BindValue[][] = [];
  const seen = new Set<number>();
  // Repeated pairs are drawn again, so the loop ends only if courses times contacts is at least
  // the number of registrations wanted.
  while (registrations.length < size.registrations) {
    const course = 1 + r.int(size.courses);
    const contact = 1 + r.int(size.contacts);
    // One number stands for the pair: course 2 with contact 5 gives 2,000,011. Pairs can't collide
    // while contact ids stay below 1,000,003.
    const key = course * 1_000_003 + contact;
    if (seen.has(key)) continue;
    seen.add(key);
    registrations.push([course, contact, 'attended']);
  }
  const interactions: BindValue[][] = [];
  for (let i = 0; i < size.interactions; i++) {
    const day = `${2016 + r.int(10)}-${pad(1 + r.int(12))}-${pad(1 + r.int(28))}`;
    interactions.push([
      1 + r.int(size.contacts),
      `${day}T${pad(r.int(24))}:${pad(r.int(60))}:00.000`,
      `Spoke about the ${r.pick(TYPES)} programme`,
      r.next() < 0.1 ? day : null,
    ]);
  }
  const tags = Array.from({ length: 40 }, (_, i) => [`tag-${i}`]);
  const contactTags: BindValue[][] = [];
  for (let c = 1; c <= size.contacts; c++) {
    // Up to three draws per contact; the Set drops a tag drawn twice, so no link repeats.
    const n = r.int(4);
    const chosen = new Set<number>();
    for (let k = 0; k < n; k++) chosen.add(1 + r.int(tags.length));
    for (const t of chosen) contactTags.push([c, t]);
  }
  return { contacts, courses, registrations, interactions, tags, contactTags };
}

export type Dataset = ReturnType<typeof generateDataset>;

/** Writes the data set into a file whose records carry place names (any layout from version 14). */
export async function fillDataset(ex: SqlExecutor, data: Dataset, options: { withPreferredMethod: boolean }): Promise<void> {
  const contactCols = 'name, phone, email, city, state, country, dob, is_dnd' + (options.withPreferredMethod ? ', preferred_method' : '') + ', misc';
  // A layout without the method column gets each row without index 8: the first eight values, then
  // misc from index 9.
  const contactRows = options.withPreferredMethod ? data.contacts : data.contacts.map((c) => [...c.slice(0, 8), c[9]]);
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  await ex.executeMany(`INSERT INTO contacts (${contactCols}) VALUES (${marks(contactRows[0]?.length ?? 0)})`, contactRows);
  await ex.executeMany('INSERT INTO courses (courseid, course_type, start_date, location, city, state, country) VALUES (?, ?, ?, ?, ?, ?, ?)', data.courses);
  await ex.executeMany('INSERT INTO registrations (course_id, contact_id, status) VALUES (?, ?, ?)', data.registrations);
  await ex.executeMany('INSERT INTO interactions (contact_id, interacted_at, interaction, reminder_date) VALUES (?, ?, ?, ?)', data.interactions);
  await ex.executeMany('INSERT INTO tags (tag) VALUES (?)', data.tags);
  await ex.executeMany('INSERT INTO contact_tags (contact_id, tag_id) VALUES (?, ?)', data.contactTags);
}
