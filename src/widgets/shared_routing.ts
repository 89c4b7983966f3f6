/**
 * Decisions for items shared into the app: which item of the shared list to take, and
 * where its payload goes. Kept free of React and I/O so the rules can be checked as tables.
 */

import { QPK_IMPORT_TYPE } from '../exchange/qpk_format';
import { errorMessage } from '../utils/error_message';

export const MAPPING_PROFILES_TYPE = 'zevo_mapping_profiles';

export interface SharedItem {
  path: string;
  mimeType: string;
}

/** The decoded answer of "getSharedData"; throws on anything but a list of objects with text values. */
export function parseSharedItems(answer: string): SharedItem[] {
  const decoded: unknown = JSON.parse(answer);
  if (!Array.isArray(decoded)) throw new TypeError('Shared data is not a JSON list');
  return decoded.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('Shared item is not an object');
    const o = item as Record<string, unknown>;
    const text = (v: unknown) => {
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError('Shared item holds a value that is not text');
      return v;
    };
    return { path: text(o.path), mimeType: text(o.mimeType) };
  });
}

const endsWithAny = (s: string, suffixes: readonly string[]) => suffixes.some((x) => s.endsWith(x));
const containsAny = (s: string, parts: readonly string[]) => parts.some((x) => s.includes(x));

/** The first package or JSON item, else the first CSV or spreadsheet item, else none. */
export function chooseSharedItem(items: readonly SharedItem[]): SharedItem | null {
  const lower = items.map((i) => ({ item: i, path: i.path.toLowerCase(), mime: i.mimeType.toLowerCase() }));
  const pkg = lower.find((l) => endsWithAny(l.path, ['.qpk', '.json']) || containsAny(l.mime, ['qpk', 'json']));
  if (pkg) return pkg.item;
  const sheet = lower.find((l) => endsWithAny(l.path, ['.csv', '.xls', '.xlsx']) || containsAny(l.mime, ['csv', 'excel', 'spreadsheet']));
  return sheet?.item ?? null;
}

/** A "file://" address as a file path; a plain payload stays as it is. */
export function sharedPayloadPath(payload: string): string {
  if (!payload.startsWith('file://')) return payload;
  try {
    const url = new URL(payload);
    if (url.protocol !== 'file:') throw new TypeError('not a file address');
    return decodeURIComponent(url.pathname);
  } catch {
    return payload.slice(7);
  }
}

export function isSpreadsheetPath(path: string): boolean {
  return endsWithAny(path.toLowerCase(), ['.csv', '.xls', '.xlsx']);
}

export type SharedRoute =
  | { kind: 'import'; path: string }
  | { kind: 'qpk'; content: string; path?: string }
  | { kind: 'language'; label: string; content: string }
  | { kind: 'mappings'; path: string }
  | { kind: 'none' };

/**
 * Where a payload whose content is known goes. `path` is the payload as a path,
 * `fileExists` whether it named a file that was read into `content` (already trimmed).
 */
export function decideContentRoute(path: string, fileExists: boolean, content: string, log: (line: string) => void): SharedRoute {
  const lower = path.toLowerCase();
  const withPath = fileExists ? { path } : {};
  if (endsWithAny(lower, ['.qpk', '.json']) || (content.startsWith('{') && content.endsWith('}'))) {
    try {
      const decoded: unknown = JSON.parse(content);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('not a JSON object');
      const o = decoded as Record<string, unknown>;
      if (o.import_type === QPK_IMPORT_TYPE) {
        log('[IntentHandler] Detected QPK package. Routing to ImportQpkScreen...');
        return { kind: 'qpk', content, ...withPath };
      }
      if (['lang', 'label', 'local_variant', 'map'].every((k) => k in o)) {
        log('[IntentHandler] Detected Language JSON. Prompting import...');
        const label = o.label ?? o.lang;
        return { kind: 'language', label: label == null ? '' : String(label), content };
      }
      if (o.type === MAPPING_PROFILES_TYPE && Array.isArray(o.profiles)) {
        log('[IntentHandler] Detected Mapping Profiles JSON. Routing to ManageMappingsScreen...');
        return { kind: 'mappings', path };
      }
    } catch (e) {
      // The parser's message quotes the text; a shared text stays out of the log.
      log(`[IntentHandler] JSON parse check failed (${e instanceof Error ? e.name : 'error'}) on ${describePayload(fileExists, content)}`);
    }
    log('[IntentHandler] Detected generic QPK/JSON content. Routing to ImportQpkScreen...');
    return { kind: 'qpk', content, ...withPath };
  }
  log(`[IntentHandler] Unsupported payload: ${describePayload(fileExists, content)}`);
  return { kind: 'none' };
}

/** What the log may say of a payload: its kind and length, never its text. */
function describePayload(fileExists: boolean, content: string): string {
  return `${fileExists ? 'a file' : 'a text'} of ${content.length} characters`;
}

export interface PayloadReader {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
}

/**
 * The whole routing of one payload. A shared text (`isText`) is content only: it is never
 * taken as the name of a file of ours to read.
 */
export async function routeSharedPayload(payload: string, reader: PayloadReader, log: (line: string) => void, isText = false): Promise<SharedRoute> {
  const path = isText ? payload : sharedPayloadPath(payload);
  let exists = false;
  if (!isText) {
    try {
      exists = await reader.exists(path);
    } catch {
      exists = false;
    }
  }
  if (!isText && isSpreadsheetPath(path)) {
    log('[IntentHandler] Detected CSV/Excel file. Routing to ImportScreen...');
    return { kind: 'import', path };
  }
  let content: string;
  if (exists) {
    log('[IntentHandler] File exists locally. Reading contents...');
    try {
      content = await reader.readText(path);
    } catch (e) {
      log('[IntentHandler] Failed to read file: ' + errorMessage(e));
      content = '';
    }
  } else {
    log('[IntentHandler] Treated as literal string payload.');
    content = payload;
  }
  return decideContentRoute(path, exists, content.trim(), log);
}
