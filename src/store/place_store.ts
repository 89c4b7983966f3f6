import type { CityRow, ContactRow, CountryRow, CourseRow, StateRow } from '../models/records';
import type { BindValue, SqlExecutor, SqlValue } from '../platform/database/executor';
import { defineStore } from './define_store';

/** Place names arrive as any value; absent and null mean no name, anything else by its text form. */
function placeText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

async function firstId(ex: SqlExecutor, sql: string, args: BindValue[]): Promise<number | null> {
  const rows = await ex.rawQuery<{ id: number }>(sql, args);
  return rows[0]?.id ?? null;
}

export async function _getOrCreateCountry(ex: SqlExecutor, name: string): Promise<number> {
  const trimmed = name.trim();
  if (!trimmed) return 0;
  const found = await firstId(ex, 'SELECT id FROM countries WHERE name = ?', [trimmed]);
  return found ?? ex.insert('countries', { name: trimmed });
}

export async function _getOrCreateState(ex: SqlExecutor, name: string, countryId: number | null): Promise<number> {
  const trimmed = name.trim();
  if (!trimmed) return 0;
  const found =
    countryId == null
      ? await firstId(ex, 'SELECT id FROM states WHERE name = ? AND country_id IS NULL', [trimmed])
      : await firstId(ex, 'SELECT id FROM states WHERE name = ? AND country_id = ?', [trimmed, countryId]);
  return found ?? ex.insert('states', { name: trimmed, country_id: countryId });
}

export async function _getOrCreateCity(ex: SqlExecutor, name: string, stateId: number | null): Promise<number> {
  const trimmed = name.trim();
  if (!trimmed) return 0;
  const found =
    stateId == null
      ? await firstId(ex, 'SELECT id FROM cities WHERE name = ? AND state_id IS NULL', [trimmed])
      : await firstId(ex, 'SELECT id FROM cities WHERE name = ? AND state_id = ?', [trimmed, stateId]);
  return found ?? ex.insert('cities', { name: trimmed, state_id: stateId });
}

export interface PlaceIds {
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
}

/** An importer's run-wide ids: the id under `key`, made by `make` the first time. */
export type IdMemo = (key: string, make: () => Promise<number>) => Promise<number>;

const unmemoized: IdMemo = (_key, make) => make();

/** Turns country, state and city names into place ids, creating missing rows. */
export async function _resolvePlaceIds(ex: SqlExecutor, country: unknown, state: unknown, city: unknown, memo: IdMemo = unmemoized): Promise<PlaceIds> {
  const countryName = placeText(country);
  const stateName = placeText(state);
  const cityName = placeText(city);
  const id = (n: number) => (n >= 1 ? n : null);
  const countryId = countryName ? id(await memo(`co|${countryName.trim()}`, () => _getOrCreateCountry(ex, countryName))) : null;
  const stateId = stateName ? id(await memo(`st|${countryId}|${stateName.trim()}`, () => _getOrCreateState(ex, stateName, countryId))) : null;
  const cityId = cityName ? id(await memo(`ci|${stateId}|${cityName.trim()}`, () => _getOrCreateCity(ex, cityName, stateId))) : null;
  return { country_id: countryId, state_id: stateId, city_id: cityId };
}

export const PLACE_KEYS = ['country', 'state', 'city'] as const;
export type PlaceKey = (typeof PLACE_KEYS)[number];

/**
 * Selected beside a stored record joined by `placeJoins`: the names `_relinkPlaces` starts
 * from. Read as `_city`, `_state`, `_country`, with the record's own text columns behind them.
 */
export const STORED_PLACE_NAMES = 'ci.name AS _city, st.name AS _state, co.name AS _country';

/** What `_relinkPlaces` reads of a stored record. */
export type StoredPlaces = Partial<Record<PlaceKey | `_${PlaceKey}`, SqlValue>>;

/**
 * The place ids of a record that names some of its places. A place it does not name is the
 * stored record's (its linked place, else its own text), so a city alone is found under the
 * state and country the record already has. Also returns the three names used.
 */
export async function _relinkPlaces(
  ex: SqlExecutor,
  given: Partial<Record<PlaceKey, string>>,
  stored: StoredPlaces | undefined,
  memo?: IdMemo,
): Promise<{ ids: PlaceIds; names: Record<PlaceKey, string | null> }> {
  const nameOf = (key: PlaceKey): string | null => {
    const own = given[key];
    if (own !== undefined) return own;
    return stored ? placeText(stored[`_${key}`] ?? stored[key]) : null;
  };
  const names = { country: nameOf('country'), state: nameOf('state'), city: nameOf('city') };
  return { ids: await _resolvePlaceIds(ex, names.country, names.state, names.city, memo), names };
}

/** A copy of the record with its three place ids set from its place names (names stay as given). */
export async function _resolveLocationMap<T extends Record<string, unknown>>(ex: SqlExecutor, record: T): Promise<T & PlaceIds> {
  const ids = await _resolvePlaceIds(ex, record.country, record.state, record.city);
  return { ...record, ...ids };
}

/** Links every contact and course to place rows from its stored names. */
export async function _migrateExistingLocationsToNormalized(ex: SqlExecutor): Promise<void> {
  // Same rows and ids as resolving each record on its own; repeated names are looked up once.
  const known = new Map<string, PlaceIds>();
  const idsFor = async (row: Record<string, unknown>): Promise<PlaceIds> => {
    const key = JSON.stringify([placeText(row.country), placeText(row.state), placeText(row.city)]);
    let ids = known.get(key);
    if (!ids) {
      ids = await _resolvePlaceIds(ex, row.country, row.state, row.city);
      known.set(key, ids);
    }
    return ids;
  };
  for (const table of ['contacts', 'courses'] as const) {
    // Each distinct combination of names and links once, in the order of its first record, so
    // missing places are made in the same order as record by record. When every record is
    // already linked to its places (a restored backup), no record is read one by one.
    const combos = await ex.rawQuery(
      `SELECT city, state, country, city_id, state_id, country_id FROM ${table} ` +
        'GROUP BY city, state, country, city_id, state_id, country_id ORDER BY MIN(id)',
    );
    let allLinked = true;
    for (const combo of combos) {
      const ids = await idsFor(combo);
      if (ids.country_id == null && ids.state_id == null && ids.city_id == null) continue;
      if (combo.country_id !== ids.country_id || combo.state_id !== ids.state_id || combo.city_id !== ids.city_id) allLinked = false;
    }
    if (allLinked) continue;
    const rows = await ex.rawQuery<Pick<ContactRow | CourseRow, 'id' | 'city' | 'state' | 'country' | 'city_id' | 'state_id' | 'country_id'>>(
      `SELECT id, city, state, country, city_id, state_id, country_id FROM ${table}`,
    );
    for (const row of rows) {
      const ids = await idsFor(row);
      if (ids.country_id == null && ids.state_id == null && ids.city_id == null) continue;
      // Already linked to exactly these places (a restored backup): writing would change nothing.
      if (row.country_id === ids.country_id && row.state_id === ids.state_id && row.city_id === ids.city_id) continue;
      await ex.rawUpdate(`UPDATE ${table} SET country_id = ?, state_id = ?, city_id = ? WHERE id = ?`, [ids.country_id, ids.state_id, ids.city_id, row.id]);
    }
  }
}

/**
 * SQL pieces for reads that show a record's place names: the state's country wins, and the
 * record's own country only when no state (or a state without a country) is linked.
 * Alias the record as `alias`; joins use ci, st and co. Select `alias.*` before
 * PLACE_NAME_COLUMNS so the joined names replace the stored text columns of the same name:
 *   SELECT c.*, ${PLACE_NAME_COLUMNS} FROM contacts c ${placeJoins('c')}
 */
export function placeJoins(alias: string): string {
  return (
    `LEFT JOIN cities ci ON ci.id = ${alias}.city_id ` +
    `LEFT JOIN states st ON st.id = ${alias}.state_id ` +
    `LEFT JOIN countries co ON co.id = COALESCE(st.country_id, ${alias}.country_id)`
  );
}
export const PLACE_NAME_COLUMNS = 'ci.name AS city, st.name AS state, co.name AS country';

// --- public place queries ---

export async function getAllCountries(ex: SqlExecutor): Promise<CountryRow[]> {
  return ex.rawQuery<CountryRow>('SELECT * FROM countries ORDER BY name ASC');
}

export async function getStatesByCountry(ex: SqlExecutor, countryId: number): Promise<StateRow[]> {
  return ex.rawQuery<StateRow>('SELECT * FROM states WHERE country_id = ? ORDER BY name ASC', [countryId]);
}

export async function getCitiesByState(ex: SqlExecutor, stateId: number): Promise<CityRow[]> {
  return ex.rawQuery<CityRow>('SELECT * FROM cities WHERE state_id = ? ORDER BY name ASC', [stateId]);
}

export async function getStateIdByName(ex: SqlExecutor, name: string, countryId: number | null): Promise<number | null> {
  const trimmed = name.trim();
  return countryId == null
    ? firstId(ex, 'SELECT id FROM states WHERE name = ? AND country_id IS NULL', [trimmed])
    : firstId(ex, 'SELECT id FROM states WHERE name = ? AND country_id = ?', [trimmed, countryId]);
}

export async function getCountryIdByName(ex: SqlExecutor, name: string): Promise<number | null> {
  return firstId(ex, 'SELECT id FROM countries WHERE name = ?', [name.trim()]);
}

export const placeStore = defineStore({
  getAllCountries,
  getStatesByCountry,
  getCitiesByState,
  getStateIdByName,
  getCountryIdByName,
});
