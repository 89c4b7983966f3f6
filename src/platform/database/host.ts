import type { FileSystem } from '../files';
import type { OpenedDatabase } from './sqlite_database';

/** Where and how the database file is opened: the worker's pool in the browser, memory in Node. */
export interface DatabaseHost {
  /**
   * The files that hold the database for the one-time move from the legacy location;
   * absent where no legacy location exists (the browser).
   */
  readonly files?: FileSystem;
  /** Opens (creating when missing) the database at path, pragmas applied. */
  openDatabase(path: string): Promise<OpenedDatabase>;
}
