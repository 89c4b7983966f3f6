/**
 * Application directories and files. In the browser they live on the Origin Private
 * File System (folders under its root, never inside the SQLite pool's folder);
 * in Node tests an in-memory tree stands in.
 * Paths are absolute and "/"-separated: "/documents/contact_photos/photo_1.jpg".
 */

export const DOCUMENTS_DIR = '/documents';
export const SUPPORT_DIR = '/support';
export const TEMP_DIR = '/tmp';
export const LEGACY_DATABASES_DIR = '/legacy_databases';

export function getApplicationDocumentsDirectory(): string {
  return DOCUMENTS_DIR;
}
export function getApplicationSupportDirectory(): string {
  return SUPPORT_DIR;
}
export function getTemporaryDirectory(): string {
  return TEMP_DIR;
}

/** A name from outside input may only name a file inside its folder. */
export function isPlainFileName(name: string): boolean {
  // The type test catches values that are strings by annotation alone, such as fields of parsed
  // JSON. Dots are refused just as the whole name: ".." fails, "a..b" passes. The length is
  // counted in UTF-16 units, not bytes.
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Joins a folder and an outside file name, refusing anything but a plain name. */
export function joinName(dir: string, name: string): string {
  if (!isPlainFileName(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  // Trailing slashes are dropped first, so "/a/" and "/a" both give "/a/name", and "/" gives
  // "/name".
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/**
 * Empty parts are dropped: "/a//b/" gives ["a", "b"], and "/" gives [], which the file systems
 * take as their root. A ".." is refused, not resolved, so a path cannot climb out of the tree.
 */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (!isPlainFileName(p)) throw new Error(`Invalid path: ${JSON.stringify(path)}`);
  }
  return parts;
}

/**
 * Takes the text after the last slash without checking it; a path that ends in a slash gives an
 * empty string.
 */
export function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * Rules both implementations keep: a write creates missing parent folders, reading a missing file
 * throws, deleting a missing entry does nothing, and list() answers sorted names. A path with a
 * refused part throws.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside a folder (empty when it does not exist). */
  list(path: string): Promise<string[]>;
  /** Whether a path is a folder. */
  isDirectory(path: string): Promise<boolean>;
}

type MemDir = { kind: 'dir'; entries: Map<string, MemNode> };
type MemNode = MemDir | { kind: 'file'; data: Uint8Array };

export class MemoryFileSystem implements FileSystem {
  private root: MemDir = { kind: 'dir', entries: new Map() };

  /**
   * Answers the live node, not a copy. Null means that a part is missing or that a file stands
   * where the path needs a folder.
   */
  private find(path: string): MemNode | null {
    let node: MemNode = this.root;
    for (const part of splitPath(path)) {
      if (node.kind !== 'dir') return null;
      const next = node.entries.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * Creates folders as it walks, so those made before a later part turns out to be a file stay
   * behind when it throws.
   */
  private dirFor(path: string, create: boolean): MemDir {
    let node: MemDir = this.root;
    for (const part of splitPath(path)) {
      let next = node.entries.get(part);
      if (!next) {
        if (!create) throw new Error(`No such folder: ${path}`);
        next = { kind: 'dir', entries: new Map() };
        node.entries.set(part, next);
      }
      if (next.kind !== 'dir') throw new Error(`Not a folder: ${path}`);
      node = next;
    }
    return node;
  }

  /**
   * "/a/b.txt" gives ["/a", "b.txt"] and "/b.txt" gives ["/", "b.txt"]. The root has no name of
   * its own and throws, so it can be neither written nor deleted.
   */
  private parentAndName(path: string): [string, string] {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    return ['/' + parts.join('/'), name];
  }

  async exists(path: string) {
    return this.find(path) != null;
  }
  async isDirectory(path: string) {
    return this.find(path)?.kind === 'dir';
  }
  async readBytes(path: string) {
    const node = this.find(path);
    if (node?.kind !== 'file') throw new Error(`File not found: ${path}`);
    // Bytes are copied on the way out here and on the way in by writeBytes, so a caller who later
    // changes its array does not change the stored file.
    return node.data.slice();
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const [dir, name] = this.parentAndName(path);
    this.dirFor(dir, true).entries.set(name, { kind: 'file', data: bytes.slice() });
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBytes(from));
  }
  async delete(path: string, options?: { recursive?: boolean }) {
    const [dir, name] = this.parentAndName(path);
    const parent = this.find(dir);
    if (parent?.kind !== 'dir') return;
    const node = parent.entries.get(name);
    // Matches removeEntry in the browser, which also refuses a folder with entries unless told to
    // be recursive.
    if (node?.kind === 'dir' && node.entries.size > 0 && !options?.recursive) throw new Error(`Folder not empty: ${path}`);
    parent.entries.delete(name);
  }
  async createDirectory(path: string) {
    this.dirFor(path, true);
  }
  async list(path: string) {
    const node = this.find(path);
    return node?.kind === 'dir' ? [...node.entries.keys()].sort() : [];
  }
}

export class OpfsFileSystem implements FileSystem {
  /**
   * Walks from the storage root one folder at a time. Without `create`, a missing part or a file
   * in its place gives null; with it, missing folders are made and any failure is thrown.
   */
  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await navigator.storage.getDirectory();
    for (const part of splitPath(path)) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    const dir = await this.dir('/' + parts.join('/'), create);
    if (!dir) return null;
    try {
      // The await must stay: a promise returned without it would reject outside this try, and a
      // missing file would throw instead of giving null.
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string) {
    if (splitPath(path).length === 0) return true;
    // Files and folders have separate lookups, so both are tried. Any failure of a lookup counts
    // as absent here, not just a missing entry.
    return (await this.file(path, false).catch(() => null)) != null || (await this.dir(path, false).catch(() => null)) != null;
  }
  async isDirectory(path: string) {
    return (await this.dir(path, false).catch(() => null)) != null;
  }
  async readBytes(path: string) {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`File not found: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const handle = await this.file(path, true);
    // The stream starts empty and the new content replaces the old at close(), so a shorter text
    // leaves no tail of the earlier one. The handle cannot be null, because file() answers null
    // just when `create` is false.
    const writable = await handle!.createWritable();
    await writable.write(bytes as unknown as ArrayBuffer);
    await writable.close();
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBytes(from));
  }
  async delete(path: string, options?: { recursive?: boolean }) {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    const dir = await this.dir('/' + parts.join('/'), false);
    if (!dir) return;
    try {
      // A folder that still has entries, deleted without `recursive`, fails with an error
      // isNotFound does not accept, so it reaches the caller.
      await dir.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
  async createDirectory(path: string) {
    await this.dir(path, true);
  }
  async list(path: string) {
    const dir = await this.dir(path, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // The browser promises no order for the keys; sorting gives the same order as the in-memory
    // tree.
    return names.sort();
  }
}

/**
 * A lookup throws TypeMismatchError when the name exists as the other kind. Counting that as
 * missing is what lets list() answer an empty list for a path that is a file.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let instance: FileSystem | null = null;

export function getFileSystem(): FileSystem {
  if (!instance) {
    // The typeof test comes first because reading an undeclared `navigator` would throw. Where the
    // browser storage is lacking, files are held in memory and last no longer than the page or
    // process.
    const hasOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    instance = hasOpfs ? new OpfsFileSystem() : new MemoryFileSystem();
  }
  return instance;
}

/**
 * Passing null drops the current instance, and the next getFileSystem() chooses again.
 */
export function setFileSystemForTesting(fs: FileSystem | null): void {
  instance = fs;
}
