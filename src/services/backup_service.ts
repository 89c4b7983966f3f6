/**
 * The encrypted backup file: passphrase encryption through the "/backup_crypto" channel,
 * and the ".qvb" file handed to the share sheet.
 */
import { format } from 'date-fns';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { getApplicationDocumentsDirectory, getFileSystem, joinName } from '../platform/files';
import { share, type ShareOutcome } from '../platform/share';

export const BACKUP_CRYPTO_CHANNEL = `${CHANNEL_PREFIX}/backup_crypto`;
export const BACKUP_EXTENSION = 'qvb';
export const BACKUP_MIME_TYPE = 'application/octet-stream';

/** "quorvella.20250131_174502.qvb" for that local time. */
export function backupFileName(now: Date = new Date()): string {
  return `quorvella.${format(now, 'yyyyMMdd_HHmmss')}.${BACKUP_EXTENSION}`;
}

/** The backup file's envelope is of a version this app cannot read. */
export class BackupFromNewerVersionError extends Error {
  constructor() {
    super('This backup was made by a newer version of the app.');
    this.name = 'BackupFromNewerVersionError';
  }
}

let channel = new MethodChannel(BACKUP_CRYPTO_CHANNEL);

export const BackupService = {
  /** The encrypted text; fails with "Backup encryption failed." when the channel answers nothing. */
  async encrypt(payload: string, passphrase: string): Promise<string> {
    const result = await channel.invokeMethod<string | null | undefined>('encrypt', { payload, passphrase });
    if (result == null) throw new Error('Backup encryption failed.');
    return result;
  },

  /**
   * The plain text, or null for any failure (a wrong passphrase or a damaged file included);
   * a file made by a newer version of the app is told apart, so the user learns why.
   */
  async decrypt(payload: string, passphrase: string): Promise<string | null> {
    try {
      const result = await channel.invokeMethod<string | null | undefined>('decrypt', { payload, passphrase });
      return typeof result === 'string' ? result : null;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'unsupported_version') throw new BackupFromNewerVersionError();
      return null;
    }
  },

  /**
   * Writes the backup file to the documents directory, then offers it through the share
   * sheet (a download where the browser cannot share files). Returns the file's path.
   */
  async saveOrShareBackup(content: string, origin: DOMRect | undefined, subject: string, now: Date = new Date()): Promise<string> {
    const name = backupFileName(now);
    const path = joinName(getApplicationDocumentsDirectory(), name);
    await getFileSystem().writeText(path, content);
    const file = new File([content], name, { type: BACKUP_MIME_TYPE });
    const outcome: ShareOutcome = await share({ files: [file], subject, origin });
    if (outcome === 'failed') throw new Error('The backup file could not be shared.');
    return path;
  },
};

/** Tests hand in a channel with their own handlers. */
export function setBackupChannelForTesting(next: MethodChannel | null): void {
  channel = next ?? new MethodChannel(BACKUP_CRYPTO_CHANNEL);
}
