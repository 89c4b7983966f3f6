/**
 * Bench rows of the backup file as the settings make it: the document of the whole data set
 * encrypted through the "/backup_crypto" channel and written, then read, decrypted and
 * restored. The bare side does the same crypto with WebCrypto directly around bare SQL.
 */
import type { OoDb } from '../../src/platform/database/sqlite_database';
import { MemoryBackend, Preferences } from '../../src/platform/preferences';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { getFileSystem } from '../../src/platform/files';
import { MethodChannel } from '../../src/platform/method_channel';
import { DatabaseHelperImpl } from '../../src/store/database_helper_impl';
import { BACKUP_TABLES } from '../../src/store/backup_store';
import { decodeBackupDocument, encodeBackupDocument } from '../../src/store/backup_document';
import { buildBackupDocument, restoreBackupDocument } from '../../src/services/backup_data';
import { BACKUP_CRYPTO_CHANNEL, BackupService } from '../../src/services/backup_service';
import { BACKUP_PBKDF2_ITERATIONS, backupCryptoHandlers } from '../../src/services/backup_crypto_web';
import { bytesToBase64, base64ToBytes } from '../../src/utils/base64_codec';
import type { BenchEngine, BenchRow } from './harness';
import { bareRestore, bareRows, datasetFile, readFixture } from './state_rows';

/**
 * Shared by both sides, so each derives its key from the same input.
 */
const PASSPHRASE = 'bench passphrase';
/**
 * Each side has its own file, and the restore row reads what the write row left in it.
 */
const OURS_FILE = '/documents/bench_ours.qvb';
const BARE_FILE = '/documents/bench_bare.qvb';
const RESTORE = '/bench/backup_file.restore.db';

// Runs on import, before any row, so that the crypto calls BackupService sends over this channel
// find their handlers.
new MethodChannel(BACKUP_CRYPTO_CHANNEL).register(backupCryptoHandlers);

/**
 * Repeats the full PBKDF2 derivation on each call, so calling it inside time() counts that cost.
 * The key allows a single usage, which is why decrypting derives it again from the same salt.
 */
async function bareKey(salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASSPHRASE), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_PBKDF2_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/**
 * Gives a text such as `t=3` for each table, in BACKUP_TABLES order; a table absent from the
 * document counts as 0.
 */
const countsOf = (database: Record<string, unknown[]>) => BACKUP_TABLES.map((t) => `${t}=${database[t]?.length ?? 0}`).join(' ');

/**
 * Has to run before fileRestore, which needs both files and bareSealed.
 */
const fileWrite: BenchRow = {
  name: 'backup file: export, encrypt and write (whole data set)',
  iterations: 1,
  async ours(engine, time) {
    const { helper } = await readFixture(engine);
    const prefs = new Preferences(new MemoryBackend());
    await prefs.setDouble('scale', 2.0);
    // Building, encoding, encrypting and writing are timed; preparing the fixture and the check
    // afterwards are not.
    await time(async () => {
      const text = encodeBackupDocument(await buildBackupDocument(helper, prefs, new MemorySecureStorage()));
      await getFileSystem().writeText(OURS_FILE, await BackupService.encrypt(text, PASSPHRASE));
    });
    // The counts come from the file read back and decrypted, so they show that the written backup
    // opens again.
    const plain = await BackupService.decrypt(await getFileSystem().readText(OURS_FILE), PASSPHRASE);
    return countsOf((JSON.parse(plain ?? '{}') as { database: Record<string, unknown[]> }).database);
  },
  async bare(engine, time) {
    const { raw } = await readFixture(engine);
    // Declared outside the timed callback because the check below must decrypt with the very salt
    // and iv used there.
    let salt = new Uint8Array(16);
    let iv = new Uint8Array(12);
    await time(async () => {
      const database: Record<string, unknown[]> = {};
      for (const t of BACKUP_TABLES) database[t] = bareRows(raw, `SELECT * FROM ${t}`);
      const text = JSON.stringify({ version: 1, type: 'zevo_encrypted_backup', database, profiles: { scale: 2 } });
      salt = crypto.getRandomValues(new Uint8Array(16));
      iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await bareKey(salt, 'encrypt'), new TextEncoder().encode(text));
      // Only the sealed bytes are written. Salt and iv are not in this file, so the restore row
      // gets them through bareSealed.
      await getFileSystem().writeText(BARE_FILE, bytesToBase64(new Uint8Array(sealed)));
    });
    const data = base64ToBytes(await getFileSystem().readText(BARE_FILE));
    const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await bareKey(salt, 'decrypt'), data));
    bareSealed = { salt, iv };
    return countsOf((JSON.parse(plain) as { database: Record<string, unknown[]> }).database);
  },
};

/**
 * Set by the bare write and read by the bare restore. It lives in module memory, so loading the
 * module anew empties it.
 */
let bareSealed: { salt: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } | null = null;

/**
 * Uses the same format and table order as countsOf, so restored counts can be compared with
 * exported ones.
 */
function restoredCounts(db: OoDb): string {
  return BACKUP_TABLES.map((t) => `${t}=${String(db.selectValue(`SELECT COUNT(*) FROM ${t}`))}`).join(' ');
}

/**
 * `fn` must close its own connection to RESTORE before it returns. The counts are then read over a
 * fresh raw connection, from what reached the database file.
 */
async function withRestored(engine: BenchEngine, fn: () => Promise<void>): Promise<string> {
  await fn();
  const raw = await engine.openRaw(RESTORE);
  try {
    return restoredCounts(raw);
  } finally {
    await engine.closeRaw(raw);
  }
}

const fileRestore: BenchRow = {
  name: 'backup file: read, decrypt and restore (whole data set)',
  iterations: 1,
  async ours(engine, time) {
    // Both sides begin from a new copy of the same data set file, placed before the timing starts.
    await engine.putFile(RESTORE, await datasetFile());
    const helper = new DatabaseHelperImpl(engine.host, RESTORE);
    await helper.open();
    return withRestored(engine, async () => {
      await time(async () => {
        const plain = await BackupService.decrypt(await getFileSystem().readText(OURS_FILE), PASSPHRASE);
        // Fails the row outright; otherwise the counts of a file that was never restored could
        // pass for a result.
        if (plain == null) throw new Error('the backup file did not open');
        await restoreBackupDocument(decodeBackupDocument(plain), helper, new Preferences(new MemoryBackend()), new MemorySecureStorage());
      });
      // Outside time(), so closing is not measured, yet before withRestored opens the same file.
      await helper.closeForTesting();
    });
  },
  async bare(engine, time) {
    // Happens when the bare write has not completed in this module instance, for example when this
    // row is run alone.
    if (!bareSealed) throw new Error('the write row runs first');
    const { salt, iv } = bareSealed;
    await engine.putFile(RESTORE, await datasetFile());
    const raw = await engine.openRaw(RESTORE);
    try {
      await time(async () => {
        const data = base64ToBytes(await getFileSystem().readText(BARE_FILE));
        const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await bareKey(salt, 'decrypt'), data));
        bareRestore(raw, plain);
      });
      return restoredCounts(raw);
    } finally {
      await engine.closeRaw(raw);
    }
  },
};

/**
 * The order is part of the contract: write first, then restore.
 */
export const BACKUP_FILE_ROWS: readonly BenchRow[] = [fileWrite, fileRestore];
