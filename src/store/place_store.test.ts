/*
 * Checks how typed place names become linked rows for countries, states and cities, and how the
 * names are read back through those links. The first table holds whole scenarios as functions and
 * the second holds data for one shared check. Each row of either table runs as its own test on a
 * fresh database, so ids start at 1 and can be written out in the expected results.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import {
  PLACE_NAME_COLUMNS,
  _getOrCreateCountry,
  _getOrCreateState,
  _migrateExistingLocationsToNormalized,
  _resolveLocationMap,
  placeJoins,
} from './place_store';
import { createTestDatabaseHelper } from './testing';
import type { DatabaseHelperImpl } from './database_helper_impl';

let helper: DatabaseHelperImpl;
let db: Database;
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
});

/**
 * Reads all three place tables in id order, so one comparison shows both what was created and that
 * nothing else was.
 */
const all = async () => ({
  countries: await db.rawQuery('SELECT * FROM countries ORDER BY id'),
  states: await db.rawQuery('SELECT * FROM states ORDER BY id'),
  cities: await db.rawQuery('SELECT * FROM cities ORDER BY id'),
});

// The cases are functions because helper and db are set only when beforeEach runs; each run reads
// them at call time.
test.each([
  {
    case: 'blank-padded country, empty state and a city: trimmed country, no state, a city without state',
    run: async () => {
      const map = await _resolveLocationMap(db, { name: 'A', country: '  India ', state: '', city: 'Pune' });
      // The returned map keeps the typed names, blanks included, and only adds ids; trimming shows
      // in the stored row. The empty state gives null and creates nothing.
      expect(map).toEqual({ name: 'A', country: '  India ', state: '', city: 'Pune', country_id: 1, state_id: null, city_id: 1 });
      expect(await all()).toEqual({
        countries: [{ id: 1, name: 'India' }],
        states: [],
        cities: [{ id: 1, name: 'Pune', state_id: null }],
      });
    },
  },
  {
    case: 'resolving twice with the same names creates the rows once and returns the same ids',
    run: async () => {
      const names = { country: 'India', state: 'Maharashtra', city: 'Pune' };
      const a = await _resolveLocationMap(db, names);
      // The leading blank must not lead to a second India, so the trimmed name is what gets
      // compared.
      const b = await _resolveLocationMap(db, { ...names, country: ' India' });
      expect([b.country_id, b.state_id, b.city_id]).toEqual([a.country_id, a.state_id, a.city_id]);
      const rows = await all();
      expect([rows.countries.length, rows.states.length, rows.cities.length]).toEqual([1, 1, 1]);
    },
  },
  {
    case: 'a state under country 1 and the same name without a country are two states; a null country finds the second',
    run: async () => {
      const india = await _getOrCreateCountry(db, 'India');
      const under = await _getOrCreateState(db, 'Goa', india);
      const alone = await _getOrCreateState(db, 'Goa', null);
      expect(under).not.toBe(alone);
      // A null country means a state without a country, not a state in any country, so the Goa
      // under India is not a match here.
      expect(await helper.getStateIdByName(' Goa ', null)).toBe(alone);
      expect(await helper.getStateIdByName('Goa', india)).toBe(under);
      // No state lies in country 99, and a plain lookup answers null.
      expect(await helper.getStateIdByName('Goa', 99)).toBeNull();
    },
  },
  {
    case: 'a map with a country_id but no place names resolves to all three ids null',
    run: async () => {
      // The ids follow from the names alone: with no names given, the old values 5, 6 and 7 are
      // replaced by null instead of being kept.
      const map = await _resolveLocationMap(db, { name: 'A', country_id: 5, state_id: 6, city_id: 7 });
      expect(map).toEqual({ name: 'A', country_id: null, state_id: null, city_id: null });
      expect((await all()).countries).toEqual([]);
    },
  },
  {
    case: 'the migration leaves a contact without place names untouched and overwrites all ids of one naming only a city',
    run: async () => {
      // The city row does not exist yet and will get id 1, so the last two contacts already hold
      // the right city_id. The third still has a wrong state_id, which shows that all three ids
      // have to be compared before a record is skipped.
      await db.execute(
        "INSERT INTO contacts (name, city, state, country, city_id, state_id, country_id) VALUES ('none', NULL, '', NULL, 7, 8, 9), ('city only', 'Pune', NULL, NULL, 7, 8, 9), " +
          "('right city, stale state', 'Pune', NULL, NULL, 1, 8, NULL), ('linked', 'Pune', NULL, NULL, 1, NULL, NULL)",
      );
      await _migrateExistingLocationsToNormalized(db);
      expect(await db.rawQuery('SELECT name, city_id, state_id, country_id FROM contacts ORDER BY id')).toEqual([
        { name: 'none', city_id: 7, state_id: 8, country_id: 9 },
        { name: 'city only', city_id: 1, state_id: null, country_id: null },
        { name: 'right city, stale state', city_id: 1, state_id: null, country_id: null },
        { name: 'linked', city_id: 1, state_id: null, country_id: null },
      ]);
    },
  },
  {
    case: 'the migration makes missing places in the order of the records that first name them, contacts before courses',
    run: async () => {
      // ids out of insertion order, repeated names, and a linked record whose twin is not
      await db.execute(
        "INSERT INTO contacts (id, name, city, state, country) VALUES (9, 'a', 'Pune', 'MH', 'India'), (2, 'b', 'Agra', 'UP', 'India'), " +
          "(5, 'c', 'Pune', 'MH', 'India'), (3, 'd', 'Goa', NULL, 'India')",
      );
      await db.execute("INSERT INTO courses (id, courseid, city, state, country) VALUES (1, 'X', 'Kochi', 'KL', 'India'), (2, 'Y', 'Agra', 'UP', 'India')");
      await _migrateExistingLocationsToNormalized(db);
      // Records are taken by id: contact 2 brings Agra, 3 Goa and 5 Pune, then the first course
      // adds Kochi. Contact 9 and the second course name places that exist by then. Going by
      // insertion order would have made Pune the first city.
      expect(await all()).toEqual({
        countries: [{ id: 1, name: 'India' }],
        states: [
          { id: 1, name: 'UP', country_id: 1 },
          { id: 2, name: 'MH', country_id: 1 },
          { id: 3, name: 'KL', country_id: 1 },
        ],
        cities: [
          { id: 1, name: 'Agra', state_id: 1 },
          { id: 2, name: 'Goa', state_id: null },
          { id: 3, name: 'Pune', state_id: 2 },
          { id: 4, name: 'Kochi', state_id: 3 },
        ],
      });
      const linked = 'SELECT id, city_id, state_id, country_id FROM contacts ORDER BY id';
      // Contact 3 names no state, so its city has none either, but its country is linked directly.
      expect(await db.rawQuery(linked)).toEqual([
        { id: 2, city_id: 1, state_id: 1, country_id: 1 },
        { id: 3, city_id: 2, state_id: null, country_id: 1 },
        { id: 5, city_id: 3, state_id: 2, country_id: 1 },
        { id: 9, city_id: 3, state_id: 2, country_id: 1 },
      ]);
      // one record unlinked again among linked twins: only it is written back
      await db.execute('UPDATE contacts SET city_id = NULL WHERE id = 9');
      await _migrateExistingLocationsToNormalized(db);
      // Index 3 is contact 9, the highest id. It gets the existing Pune back, and the city count
      // below stays at four.
      expect((await db.rawQuery(linked))[3]).toEqual({ id: 9, city_id: 3, state_id: 2, country_id: 1 });
      expect((await all()).cities).toHaveLength(4);
    },
  },
  {
    case: 'getCountryIdByName with blanks only looks up the empty name',
    run: async () => {
      await _getOrCreateCountry(db, 'India');
      // Blanks are trimmed to an empty name, which is looked up like any other: null while no such
      // row exists, and id 2 once it is inserted after India.
      expect(await helper.getCountryIdByName('   ')).toBeNull();
      await db.insert('countries', { name: '' });
      expect(await helper.getCountryIdByName('   ')).toBe(2);
      expect(await helper.getCountryIdByName(' India ')).toBe(1);
    },
  },
  {
    case: 'names differing only in case give two places; non-text names are taken by their text',
    run: async () => {
      const a = await _resolveLocationMap(db, { city: 'pune' });
      const b = await _resolveLocationMap(db, { city: 'Pune' });
      expect(a.city_id).not.toBe(b.city_id);
      // A number is stored and matched as its text.
      const c = await _resolveLocationMap(db, { city: 411001 });
      expect((await db.rawQuery('SELECT name FROM cities WHERE id = ?', [c.city_id])).at(0)).toEqual({ name: '411001' });
    },
  },
  {
    case: 'lists come by name ascending, bytewise (upper case first), filtered by parent',
    run: async () => {
      const india = await _getOrCreateCountry(db, 'India');
      await _getOrCreateCountry(db, 'bhutan');
      await _getOrCreateCountry(db, 'Australia');
      for (const s of ['karnataka', 'Goa', 'Assam']) await _getOrCreateState(db, s, india);
      // This Goa has no country and is a separate row from the one made under India in the loop
      // above.
      const goa = await _getOrCreateState(db, 'Goa', null);
      await _resolveLocationMap(db, { country: 'India', state: 'Goa', city: 'Panaji' });
      await _resolveLocationMap(db, { country: 'India', state: 'Goa', city: 'Margao' });
      // Without a country the name leads to the Goa that has none, so Elsewhere must not show up
      // among the cities of the Indian one.
      await _resolveLocationMap(db, { state: 'Goa', city: 'Elsewhere' });
      // Upper-case letters have lower byte values than lower-case ones, so bhutan comes after
      // India.
      expect((await helper.getAllCountries()).map((c) => c.name)).toEqual(['Australia', 'India', 'bhutan']);
      expect((await helper.getStatesByCountry(india)).map((s) => s.name)).toEqual(['Assam', 'Goa', 'karnataka']);
      const goaInIndia = (await helper.getStateIdByName('Goa', india))!;
      // Margao was created second and has id 2, yet comes first by name.
      expect(await helper.getCitiesByState(goaInIndia)).toEqual([
        { id: 2, name: 'Margao', state_id: goaInIndia },
        { id: 1, name: 'Panaji', state_id: goaInIndia },
      ]);
      expect((await helper.getCitiesByState(goa)).map((c) => c.name)).toEqual(['Elsewhere']);
    },
  },
])('$case', async ({ run }) => {
  // Runs after beforeEach, so the scenario meets the new database.
  await run();
});

// Each row gives a label, the links to set up and the country name expected back. The country of a
// linked state wins over the contact's own, which counts only when the state is missing or has no
// country.
test.each([
  ['no state linked: the own country', { state: null, country: 'Nepal' }, 'Nepal'],
  ['the state lies in another country: the state’s country', { state: 'Goa', stateCountry: 'India', country: 'Nepal' }, 'India'],
  ['a state without a country: the own country', { state: 'Goa', stateCountry: null, country: 'Nepal' }, 'Nepal'],
  ['nothing linked: null', { state: null, country: null }, null],
])('reading place names back, country rule: %s', async (_case, p, expected) => {
  const countryId = p.country ? await _getOrCreateCountry(db, p.country) : null;
  // Some rows have no stateCountry key at all, so its presence is tested before it is read.
  const stateCountry = 'stateCountry' in p && p.stateCountry ? await _getOrCreateCountry(db, p.stateCountry) : null;
  const stateId = p.state ? await _getOrCreateState(db, p.state, stateCountry) : null;
  // The contact's own country column holds other text on purpose: if it came through, the result
  // would be typed text instead of the name found by the links.
  await db.insert('contacts', { name: 'X', country_id: countryId, state_id: stateId, country: 'typed text' });
  // The alias handed to placeJoins must be the one the query gives to contacts.
  const rows = await db.rawQuery(`SELECT c.name, ${PLACE_NAME_COLUMNS} FROM contacts c ${placeJoins('c')}`);
  // No city is linked, so city is null in every row of the table.
  expect(rows).toEqual([{ name: 'X', city: null, state: p.state, country: expected }]);
});
