import type { Database } from '../platform/database/executor';
import type { DatabaseHost } from '../platform/database/host';
import type { OpenedDatabase } from '../platform/database/sqlite_database';
import { LEGACY_DATABASES_DIR, getApplicationSupportDirectory, joinName, type FileSystem } from '../platform/files';
import { STORE_AREAS, type StoreMethods } from './index';
import { ensureQueryIndexes } from './query_indexes';
import { DATABASE_NAME, DATABASE_VERSION, _onCreate } from './schema';
import { _onUpgrade } from './upgrade';

/** Moves a database left in the legacy folder, unless one already sits at the target. */
export async function moveLegacyDatabase(fs: FileSystem, legacyPath: string, targetPath: string): Promise<boolean> {
  if (!(await fs.exists(legacyPath)) || (await fs.exists(targetPath))) return false;
  const dir = targetPath.slice(0, targetPath.lastIndexOf('/')) || '/';
  if (!(await fs.isDirectory(dir))) await fs.createDirectory(dir);
  await fs.copy(legacyPath, targetPath);
  await fs.delete(legacyPath);
  return true;
}

/** Brings an open file to the current schema in one exclusive transaction. */
export async function migrateToCurrent(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    const version = (await txn.firstIntValue('PRAGMA user_version')) ?? 0;
    if (version !== DATABASE_VERSION) {
      if (version === 0) await _onCreate(txn, DATABASE_VERSION);
      else if (version < DATABASE_VERSION) await _onUpgrade(txn, version, DATABASE_VERSION);
      await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
    }
    await ensureQueryIndexes(txn);
  }, 'exclusive');
}

export interface DatabaseHelperImpl extends StoreMethods {}

/**
 * The one access object of the database file, where SQLite runs (the worker, or Node).
 * Store methods come from the areas in ./index; see src/database_helper.ts.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor defines each store area's methods on the instance
export class DatabaseHelperImpl {
  private opening: Promise<OpenedDatabase> | null = null;

  constructor(
    private readonly host: DatabaseHost,
    private readonly path: string = joinName(getApplicationSupportDirectory(), DATABASE_NAME),
  ) {
    for (const area of STORE_AREAS) {
      for (const [name, fn] of Object.entries(area)) {
        if (name in this) throw new Error(`Store method ${name} is defined twice`);
        const call = async (...args: never[]) => (fn as (db: Database, ...a: never[]) => Promise<unknown>)(await this.database, ...args);
        Object.defineProperty(this, name, { value: call, enumerable: false });
      }
    }
  }

  /** Names callable through the UI proxy. */
  static storeMethodNames(): ReadonlySet<string> {
    return new Set(STORE_AREAS.flatMap((area) => Object.keys(area)));
  }

  /** The open connection; the first call opens it, and a failed open stays failed for the run. */
  get database(): Promise<Database> {
    this.opening ??= this._initDatabase();
    return this.opening;
  }

  /** Opens the database (for callers that only need it ready). */
  async open(): Promise<void> {
    await this.database;
  }

  private async _initDatabase(): Promise<OpenedDatabase> {
    const target = this.path;
    if (this.host.files) await moveLegacyDatabase(this.host.files, joinName(LEGACY_DATABASES_DIR, DATABASE_NAME), target);
    const db = await this.host.openDatabase(target);
    try {
      await migrateToCurrent(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Closes the connection (tests and benchmark only; the app keeps it open for the run). */
  async closeForTesting(): Promise<void> {
    const opening = this.opening;
    if (!opening) return;
    const db = await opening.catch(() => null);
    await db?.close();
  }
}
