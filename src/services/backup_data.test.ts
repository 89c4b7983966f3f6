import { beforeEach, describe, expect, test } from 'vitest';
import type { SqlExecutor } from '../platform/database/executor';
import { Preferences } from '../platform/preferences';
import { StoredPreferencesBackend } from '../platform/stored_preferences';
import { FORM_PRIVATE_KEY_NAME, MemorySecureStorage } from '../platform/secure_storage';
import { createTestDatabaseHelper } from '../store/testing';
import type { DatabaseHelperImpl } from '../store/database_helper_impl';
import { BACKUP_TABLES } from '../store/backup_store';
import { BACKUP_TYPE, decodeBackupDocument, encodeBackupDocument } from '../store/backup_document';
import { PrefDouble } from '../utils/typed_json';
import {
  buildBackupDocument,
  finishInterruptedRestore,
  PENDING_RESTORE_NAME,
  RestoreNotFinishedError,
  restoreBackupDocument,
  type BackupTableAccess,
} from './backup_data';

const PRIVATE_KEY = '-----BEGIN RSA PRIVATE KEY-----\nMIIBOgIBAAJBAKj34GkxFhD90vcNLYLInFEX6Ppy1tPf9Cnzj4p4WGeKLs1Pt8Qu\n-----END RSA PRIVATE KEY-----';

/** Fails the next write of the form private key once, to show a restore stopping after its commit. */
class FlakySecureStorage extends MemorySecureStorage {
  failNextKeyWrite = false;
  override write(key: string, value: string) {
    if (key === FORM_PRIVATE_KEY_NAME && this.failNextKeyWrite) {
      this.failNextKeyWrite = false;
      return Promise.reject(new Error('QuotaExceededError: the store is full'));
    }
    return super.write(key, value);
  }
}

let helper: DatabaseHelperImpl;
let db: SqlExecutor;
let prefs: Preferences;
let secure: FlakySecureStorage;

/** The preferences as the next start reads them from the database. */
async function prefsAfterRestart(): Promise<Preferences> {
  const next = new Preferences(new StoredPreferencesBackend(helper));
  await next.load();
  return next;
}

async function seedRecords() {
  const tag = await db.insert('tags', { tag: 'volunteer' });
  const ctag = await db.insert('course_tags', { tag: 'weekend' });
  const country = await db.insert('countries', { name: 'India' });
  const state = await db.insert('states', { name: 'Karnataka', country_id: country });
  const city = await db.insert('cities', { name: 'Bengaluru', state_id: state });
  const course = await db.insert('courses', {
    courseid: 'HP-2026-01',
    course_type: 'Happiness',
    start_date: '2026-01-10',
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'India',
    city_id: city,
    state_id: state,
    country_id: country,
    misc: '{"hall":"A"}',
  });
  // a gap in the ids, which the restore must keep
  await db.insert('contacts', { name: 'Gone' });
  await db.execute('DELETE FROM contacts');
  const contact = await db.insert('contacts', {
    name: 'Asha Rao',
    phone: '+919876543210',
    email: 'asha@example.in',
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'India',
    city_id: city,
    state_id: state,
    country_id: country,
    dob: '1990-05-12',
    is_dnd: 0,
    misc: '{"k":1}',
  });
  await db.insert('registrations', { course_id: course, contact_id: contact, status: 'attended', misc: null, testimonial: 'Lovely' });
  await db.insert('interactions', { contact_id: contact, interacted_at: '2026-01-10T10:00:00.000', interaction: 'Met', reminder_date: '2026-02-01' });
  await db.insert('contact_tags', { contact_id: contact, tag_id: tag });
  await db.insert('course_tags_map', { course_id: course, tag_id: ctag });
  await db.insert('external_refs', { uuid: 'ab12', target_table: 'contacts', target_id: contact, created_at: '2026-01-11T09:00:00.000' });
  await db.insert('volunteers', { contact_id: contact });
  await db.insert('distributions', { name: 'Jan calls', created_at: '2026-01-12T09:00:00.000' });
  await db.insert('forms', { uuid: 'f-1', title: 'Feedback' });
}

async function seedPrefs() {
  await prefs.setString('theme_mode', 'dark');
  await prefs.setBool('biometric_enabled', true);
  await prefs.setInt('biometric_timeout', 5);
  await prefs.setDouble('font_scale', 2.0);
  await prefs.setDouble('ratio', 0.75);
  await prefs.setStringList('import_profiles_Contacts', ['Default', 'Google']);
  await secure.write(FORM_PRIVATE_KEY_NAME, PRIVATE_KEY);
}

async function snapshotTables() {
  const out: Record<string, unknown> = {
    indexes: await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name"),
  };
  for (const t of [...BACKUP_TABLES, 'volunteers', 'distributions', 'forms']) out[t] = await db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

function snapshotPrefs(p: Preferences = prefs) {
  return [...p.getKeys()].sort().map((k) => [k, p.typeOf(k), p.get(k)]);
}

beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
  prefs = new Preferences(new StoredPreferencesBackend(helper));
  await prefs.load();
  secure = new FlakySecureStorage();
});

describe('backup document', () => {
  test('export → clear → restore keeps ids, rows, preference types and the private key', async () => {
    await seedRecords();
    await seedPrefs();
    const before = await snapshotTables();
    const prefsBefore = snapshotPrefs();

    const doc = await buildBackupDocument(helper, prefs, secure);
    expect(Object.keys(doc)).toEqual(['version', 'type', 'timestamp', 'database', 'profiles']);
    expect(doc.type).toBe(BACKUP_TYPE);
    expect(doc.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Object.keys(doc.database)).toEqual([...BACKUP_TABLES]);
    const text = encodeBackupDocument(doc);
    expect(text).toContain('"font_scale":2.0');
    expect(text).toContain('"biometric_timeout":5,');

    await helper.clearDatabase();
    expect(await helper.isDatabaseEmpty()).toBe(true);
    await prefs.clear();
    await prefs.setString('theme_mode', 'light');
    await secure.delete(FORM_PRIVATE_KEY_NAME);

    await restoreBackupDocument(decodeBackupDocument(text), helper, prefs, secure);
    expect(await snapshotTables()).toEqual(before);
    expect(snapshotPrefs()).toEqual(prefsBefore);
    // In the database too: the next start finds them.
    expect(snapshotPrefs(await prefsAfterRestart())).toEqual(prefsBefore);
    expect(prefs.typeOf('font_scale')).toBe('double');
    expect(prefs.typeOf('biometric_timeout')).toBe('int');
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(PRIVATE_KEY);
    expect(prefs.containsKey(FORM_PRIVATE_KEY_NAME)).toBe(false);
  });

  test('restored contacts are linked to places from their names', async () => {
    const doc = {
      type: BACKUP_TYPE,
      database: { contacts: [{ id: 7, name: 'A', city: 'Pune', state: 'Maharashtra', country: 'India' }] },
    };
    await restoreBackupDocument(doc, helper, prefs, secure);
    const [row] = await db.rawQuery(
      'SELECT c.id, ci.name AS city, st.name AS state, co.name AS country FROM contacts c JOIN cities ci ON ci.id = c.city_id JOIN states st ON st.id = c.state_id JOIN countries co ON co.id = c.country_id',
    );
    expect(row).toEqual({ id: 7, city: 'Pune', state: 'Maharashtra', country: 'India' });
  });

  test.each([
    ['contacts without templates get the 19 default templates', { contacts: [] }, 0, 19],
    ['courses only is accepted and leaves no contacts', { courses: [{ id: 3, courseid: 'X' }] }, 0, 19],
    ['a null table counts as empty', { contacts: null, templates: null }, 0, 0],
    ['tables at the top level of the document', null, 1, 19],
  ])('%s', async (_name, database, contacts, templates) => {
    await seedRecords();
    const doc = database ? { type: BACKUP_TYPE, version: 1, database } : { type: BACKUP_TYPE, version: 1, contacts: [{ id: 1, name: 'Top' }] };
    await restoreBackupDocument(doc, helper, prefs, secure);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM contacts')).toBe(contacts);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM templates')).toBe(templates);
  });

  test('a document without profiles leaves the preferences and the private key alone', async () => {
    await seedPrefs();
    const before = snapshotPrefs();
    await restoreBackupDocument({ type: BACKUP_TYPE, database: { contacts: [] } }, helper, prefs, secure);
    expect(snapshotPrefs()).toEqual(before);
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(PRIVATE_KEY);
  });

  test('profiles: numbers in a list become texts, null and objects are skipped, no key leaves none', async () => {
    await seedPrefs();
    await restoreBackupDocument(
      decodeBackupDocument(`{"type":"${BACKUP_TYPE}","database":{"contacts":[]},"profiles":{"nums":[1,2.0,2.5],"n":null,"o":{"a":1},"d":3.0,"e":1e2,"i":3}}`),
      helper,
      prefs,
      secure,
    );
    expect(prefs.getStringList('nums')).toEqual(['1', '2.0', '2.5']);
    expect(snapshotPrefs()).toEqual([
      ['d', 'double', 3],
      ['e', 'double', 100],
      ['i', 'int', 3],
      ['nums', 'stringList', ['1', '2.0', '2.5']],
    ]);
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBeNull();
  });

  test('the decoder keeps doubles apart even where the document is laid out differently', () => {
    const text = `{ "profiles" : { "a" : 1.0 , "s" : "x\\"}, 2.0", "l": [ "1", 2 ] }, "type": "${BACKUP_TYPE}", "database": {"contacts": [{"name": "a\\\\"}]} }`;
    const doc = decodeBackupDocument(text) as Record<string, Record<string, unknown>>;
    expect(doc.profiles.a).toBeInstanceOf(PrefDouble);
    expect(doc.profiles.s).toBe('x"}, 2.0');
    expect(doc.profiles.l).toEqual(['1', 2]);
    expect(doc.database).toEqual({ contacts: [{ name: 'a\\' }] });
  });

  // The top-level entry is found from the end of the text; look-alikes nearer the end must not win.
  test.each([
    ['a key "profiles" inside a row', `{"type":"t","profiles":{"a":2.0,"b":2},"database":{"x":[{"profiles":{"a":3}}]}}`],
    ['text that looks like the key', `{"type":"t","profiles":{"a":2.0,"b":2},"database":{"x":[{"n":"\\"profiles\\":{\\"a\\":3}"}]}}`],
    ['an escaped backslash before it', `{"type":"t","database":{"x":[{"n":"\\\\"}]},"profiles":{"a":2.0,"b":2}}`],
    ['the last member, with blanks', `{"type":"t","database":{"x":[{"profiles":{"a":3.5}}]} , "profiles" : {"a":2.0,"b":2}  }  `],
    ['a nested last member', `{"profiles":{"a":2.0,"b":2},"database":{"x":{"profiles":{"a":7.0}}}}`],
  ])('the decoder reads the top-level preferences with %s', (_name, text) => {
    const doc = decodeBackupDocument(text) as Record<string, Record<string, unknown>>;
    expect(doc.profiles.a).toEqual(new PrefDouble(2));
    expect(doc.profiles.b).toBe(2);
    expect(doc.database).toEqual((JSON.parse(text) as Record<string, unknown>).database);
  });

  test('rows without their id get ids in document order; rows with ids keep them whatever the order', async () => {
    const doc = {
      type: BACKUP_TYPE,
      database: {
        contacts: [{ name: 'first' }, { name: 'second' }, { id: 40, name: 'forty' }, { name: 'after forty' }],
        tags: [
          { id: 9, tag: 'nine' },
          { id: 2, tag: 'two' },
          { id: 5, tag: 'five' },
        ],
        external_refs: [
          { uuid: 'zz', target_id: 1 },
          { uuid: 'aa', target_id: 2 },
        ],
      },
    };
    await restoreBackupDocument(doc, helper, prefs, secure);
    expect(await db.rawQuery('SELECT id, name FROM contacts ORDER BY id')).toEqual([
      { id: 1, name: 'first' },
      { id: 2, name: 'second' },
      { id: 40, name: 'forty' },
      { id: 41, name: 'after forty' },
    ]);
    expect(await db.rawQuery('SELECT id, tag FROM tags ORDER BY id')).toEqual([
      { id: 2, tag: 'two' },
      { id: 5, tag: 'five' },
      { id: 9, tag: 'nine' },
    ]);
    // no row id column: the natural order, which the next export writes, is the document's
    expect((await buildBackupDocument(helper, prefs, secure)).database.external_refs?.map((r) => r.uuid)).toEqual(['zz', 'aa']);
  });
});

describe('restore refuses bad documents and leaves everything as it was', () => {
  beforeEach(async () => {
    await seedRecords();
    await seedPrefs();
  });

  async function expectUnchanged(run: () => Promise<unknown>, message: RegExp) {
    const tables = await snapshotTables();
    const p = snapshotPrefs();
    await expect(run()).rejects.toThrow(message);
    expect(await snapshotTables()).toEqual(tables);
    expect(snapshotPrefs()).toEqual(p);
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(PRIVATE_KEY);
  }

  const profiles = { theme_mode: 'light', [FORM_PRIVATE_KEY_NAME]: 'other key', biometric_timeout: 1, a: 'x', b: 'y' };

  test.each([
    ['an unknown column', { contacts: [{ id: 1, name: 'A', 'name) VALUES (1); DROP TABLE contacts; --': 1 }] }, /unknown column/],
    ['a table that is not a list', { contacts: { id: 1 } }, /not a list/],
    ['a row value that is an object', { contacts: [{ id: 1, misc: { a: 1 } }] }, /not text, number or null/],
    // later rows are checked as well as the first of their kind
    [
      'an unknown column in a later row',
      {
        contacts: [
          { id: 1, name: 'A' },
          { id: 2, name: 'B' },
          { id: 3, nmae: 'C' },
        ],
      },
      /unknown column "nmae"/,
    ],
    [
      'an extra column in a later row',
      {
        contacts: [
          { id: 1, name: 'A' },
          { id: 2, name: 'B', oops: 1 },
        ],
      },
      /unknown column "oops"/,
    ],
    [
      'a list value in a later row',
      {
        contacts: [
          { id: 1, name: 'A' },
          { id: 2, name: ['B'] },
        ],
      },
      /"name" in "contacts" holds a value/,
    ],
    [
      'an infinite number in a later row',
      {
        contacts: [
          { id: 1, is_dnd: 0 },
          { id: 2, is_dnd: Infinity },
        ],
      },
      /not text, number or null/,
    ],
    ['no contacts and no courses', { tags: [] }, /No data found/],
  ])('%s', async (_name, database, message) => {
    await expectUnchanged(() => restoreBackupDocument({ type: BACKUP_TYPE, database, profiles }, helper, prefs, secure), message);
  });

  test('another document type', async () => {
    await expectUnchanged(
      () => restoreBackupDocument({ type: 'quorvella_import_package', database: { contacts: [] } }, helper, prefs, secure),
      /not a Quorvella backup/,
    );
  });

  test('a preference list holding objects', async () => {
    await expectUnchanged(
      () => restoreBackupDocument({ type: BACKUP_TYPE, database: { contacts: [] }, profiles: { l: [{ a: 1 }] } }, helper, prefs, secure),
      /preference "l"/,
    );
  });

  test('a database write that fails: the preferences and the key were never touched', async () => {
    const database = {
      tags: [
        { id: 1, tag: 'same' },
        { id: 2, tag: 'same' },
      ],
      contacts: [],
    };
    await expectUnchanged(() => restoreBackupDocument({ type: BACKUP_TYPE, database, profiles }, helper, prefs, secure), /UNIQUE/);
  });

  test('error messages never carry the private key', async () => {
    const err = await restoreBackupDocument(
      { type: BACKUP_TYPE, database: { contacts: [] }, profiles: { [FORM_PRIVATE_KEY_NAME]: ['secret-part'] } },
      helper,
      prefs,
      secure,
    ).catch((e: Error) => e);
    expect(String(err)).toMatch(/quorvella_form_private_key/);
    expect(String(err)).not.toContain('secret-part');
  });
});

describe('tables this version does not back up', () => {
  test('are ignored, whatever their names; the known tables are restored and checked as ever', async () => {
    await seedRecords();
    const formsBefore = await db.rawQuery('SELECT * FROM forms');
    const database = JSON.parse(
      '{"contacts":[{"id":5,"name":"Kept"}],"forms":[{"id":1,"uuid":"other","title":"From the backup"}],' +
        '"sqlite_master":[],"contacts; DROP TABLE contacts":[],"__proto__":[{"x":1}],"future_table":{"not":"a list"}}',
    ) as Record<string, unknown>;
    await restoreBackupDocument({ type: BACKUP_TYPE, database }, helper, prefs, secure);
    expect(await db.rawQuery('SELECT id, name FROM contacts')).toEqual([{ id: 5, name: 'Kept' }]);
    expect(await db.rawQuery('SELECT * FROM forms')).toEqual(formsBefore);
    await expect(
      restoreBackupDocument({ type: BACKUP_TYPE, database: { ...database, contacts: [{ id: 6, nickname: 'x' }] } }, helper, prefs, secure),
    ).rejects.toThrow(/unknown column "nickname"/);
    expect(await db.rawQuery('SELECT id, name FROM contacts')).toEqual([{ id: 5, name: 'Kept' }]);
  });
});

describe('a restore cut short is finished or undone at the next start', () => {
  const NEW_KEY = '-----BEGIN RSA PRIVATE KEY-----\nNEW\n-----END RSA PRIVATE KEY-----';
  const doc = (withKey: boolean) => ({
    type: BACKUP_TYPE,
    database: { contacts: [{ id: 1, name: 'From the backup' }] },
    profiles: { theme_mode: 2, selected_language_code: 'in-hi', ...(withKey ? { [FORM_PRIVATE_KEY_NAME]: NEW_KEY } : {}) },
  });
  const died = new Error('the page closed');

  beforeEach(async () => {
    await seedRecords();
    await seedPrefs();
  });

  async function expectOld(p: Preferences = prefs) {
    expect(await db.rawQuery('SELECT name FROM contacts')).toEqual([{ name: 'Asha Rao' }]);
    expect(p.getString('theme_mode')).toBe('dark');
    expect(p.getInt('biometric_timeout')).toBe(5);
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(PRIVATE_KEY);
  }

  async function expectNew(key: string | null, p: Preferences = prefs) {
    expect(await db.rawQuery('SELECT name FROM contacts')).toEqual([{ name: 'From the backup' }]);
    expect(snapshotPrefs(p)).toEqual([
      ['selected_language_code', 'string', 'in-hi'],
      ['theme_mode', 'int', 2],
    ]);
    expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(key);
  }

  test.each([true, false])(
    'the page closing right after the commit: records and settings are the new ones, the start puts the key in place (a key in the backup: %s)',
    async (withKey) => {
      await expect(restoreBackupDocument(doc(withKey), helper, prefs, secure, { afterCommit: () => Promise.reject(died) })).rejects.toBe(died);
      // The settings committed with the records; only the old key is still in place.
      const next = await prefsAfterRestart();
      expect(snapshotPrefs(next)).toEqual(snapshotPrefs());
      expect(await secure.read(FORM_PRIVATE_KEY_NAME)).toBe(PRIVATE_KEY);
      expect(await finishInterruptedRestore(helper, next, secure)).toBe(true);
      await expectNew(withKey ? NEW_KEY : null, next);
      expect(await secure.read(PENDING_RESTORE_NAME)).toBeNull();
      expect(await helper.getRestoreJournal()).toBeNull();
      // Finished once: a later start finds nothing to do.
      expect(await finishInterruptedRestore(helper, next, secure)).toBe(false);
    },
  );

  test('the page closing during the transaction: the start drops the staging and keeps everything old', async () => {
    const dying: BackupTableAccess = {
      exportBackupTables: () => helper.exportBackupTables(),
      getBackupColumns: () => helper.getBackupColumns(),
      restoreBackupTables: () => Promise.reject(died),
      getRestoreJournal: () => helper.getRestoreJournal(),
      clearRestoreJournal: (token) => helper.clearRestoreJournal(token),
    };
    await expect(restoreBackupDocument(doc(true), dying, prefs, secure)).rejects.toBe(died);
    await expectOld();
    const next = await prefsAfterRestart();
    expect(await finishInterruptedRestore(helper, next, secure)).toBe(false);
    await expectOld(next);
    expect(await secure.read(PENDING_RESTORE_NAME)).toBeNull();
  });

  test('a staging left by a run that died before its transaction committed changes nothing', async () => {
    await secure.write(PENDING_RESTORE_NAME, JSON.stringify({ token: 'never-committed', privateKey: NEW_KEY }));
    expect(await finishInterruptedRestore(helper, prefs, secure)).toBe(false);
    await expectOld();
    expect(await secure.read(PENDING_RESTORE_NAME)).toBeNull();
  });

  test('a key write that fails after the commit is told, and the next start finishes it', async () => {
    secure.failNextKeyWrite = true;
    const error = await restoreBackupDocument(doc(true), helper, prefs, secure).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreNotFinishedError);
    expect(await db.rawQuery('SELECT name FROM contacts')).toEqual([{ name: 'From the backup' }]);
    const next = await prefsAfterRestart();
    expect(await finishInterruptedRestore(helper, next, secure)).toBe(true);
    await expectNew(NEW_KEY, next);
  });

  test('a journal an earlier version left still has its settings written at the start', async () => {
    const settings = JSON.stringify([
      { kind: 'int', key: 'theme_mode', value: 2 },
      { kind: 'string', key: 'selected_language_code', value: 'in-hi' },
    ]);
    await restoreBackupDocument(doc(true), helper, prefs, secure, { afterCommit: () => Promise.reject(died) }).catch(() => undefined);
    // As that version left it: the old settings in place, the new ones only in the journal.
    await db.execute('UPDATE restore_journal SET settings = ?', [settings]);
    await db.execute('DELETE FROM app_settings');
    const next = await prefsAfterRestart();
    expect(await finishInterruptedRestore(helper, next, secure)).toBe(true);
    await expectNew(NEW_KEY, next);
    await expectNew(NEW_KEY, await prefsAfterRestart());
  });

  test('the settings go into the database with the records; the staged key only sealed in protected storage', async () => {
    await restoreBackupDocument(doc(true), helper, prefs, secure, { afterCommit: () => Promise.reject(died) }).catch(() => undefined);
    const journal = await helper.getRestoreJournal();
    expect(journal?.settings).toBe('');
    const stored = JSON.stringify(await db.rawQuery('SELECT * FROM app_settings'));
    expect(stored).toContain('in-hi');
    expect(stored).not.toContain('NEW');
    expect(await secure.read(PENDING_RESTORE_NAME)).toContain('NEW');
  });
});

describe('clearing', () => {
  test('empties the backed-up tables, templates included, and keeps distributions, volunteers and forms', async () => {
    await seedRecords();
    expect(await helper.isDatabaseEmpty()).toBe(false);
    await helper.clearDatabase();
    expect(await helper.isDatabaseEmpty()).toBe(true);
    for (const t of BACKUP_TABLES) expect(await db.firstIntValue(`SELECT COUNT(*) FROM ${t}`)).toBe(0);
    for (const t of ['volunteers', 'distributions', 'forms']) expect(await db.firstIntValue(`SELECT COUNT(*) FROM ${t}`)).toBe(1);
  });

  test('a delete that fails part way leaves every table as it was', async () => {
    await seedRecords();
    const counts = async () => Promise.all(BACKUP_TABLES.map((t) => db.firstIntValue(`SELECT COUNT(*) FROM ${t}`)));
    const before = await counts();
    // templates is emptied last: everything before it has been deleted when this fires.
    await db.execute("CREATE TRIGGER refuse_clear BEFORE DELETE ON templates BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(helper.clearDatabase()).rejects.toThrow(/disk full/);
    expect(await counts()).toEqual(before);
    expect(await helper.isDatabaseEmpty()).toBe(false);
  });
});
