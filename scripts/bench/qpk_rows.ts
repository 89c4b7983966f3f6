/**
 * Bench rows of the QPK reader: a contacts document of the whole data set read and copied as
 * the reader's worker hands it back, against bare JSON.parse + structuredClone; and 1,000 form
 * submissions opened, against the bare WebCrypto calls on the same data.
 */
import { encodeQpkDocument, type QpkContactItem } from '../../src/exchange/qpk_format';
import { parseQpkPackage } from '../../src/exchange/qpk_reader';
import { base64ToBytes, bytesToBase64 } from '../../src/utils/base64_codec';
import { PRIVATE_KEY_LABEL, encodePem } from '../../src/utils/rsa_pem';
import type { BenchRow } from './harness';
import { generateDataset } from './dataset';

/**
 * Kept after the first build, so both sides and all iterations read the very same text.
 */
let contactsText: string | null = null;

/** The contacts export of the data set, each item as the export screen writes it. */
function contactsDocument(): string {
  if (contactsText) return contactsText;
  const { contacts } = generateDataset();
  const items: QpkContactItem[] = contacts.map((row, i) => {
    // Taken by position, so this must follow the column order of the data set's contact rows.
    const [name, phone, email, city, state, country, dob, isDnd, method, misc] = row as (string | number | null)[];
    // The ids are made up from the index and repeat: contact 700 gets city_id 160, state_id 70 and
    // country_id 1, each only if that place is filled in. Every third contact, from index 0, has
    // no tags; index 5 has tag-1 and tag-5.
    return {
      id: i + 1,
      name: name as string,
      phone: phone as string,
      email: email as string | null,
      dob: dob as string | null,
      photo: null,
      is_dnd: isDnd as number,
      preferred_method: method as string | null,
      misc: misc as string,
      created_at: '2026-01-01T10:00:00.000',
      city: city as string | null,
      state: state as string | null,
      country: country as string | null,
      city_id: city ? 100 + (i % 640) : null,
      state_id: state ? 10 + (i % 80) : null,
      country_id: country ? 1 + (i % 10) : null,
      tags: i % 3 ? ['tag-1', `tag-${i % 40}`] : [],
    };
  });
  contactsText = encodeQpkDocument('contacts', { contacts: items });
  return contactsText;
}

const contactsRead: BenchRow = {
  name: 'QPK read: contacts document of the whole data set, copied back',
  iterations: 5,
  async ours(_engine, time) {
    const text = contactsDocument();
    // The text is built before the clock starts, so the first iteration doesn't pay for generating
    // the data set.
    const copy = await time(async () => structuredClone(await parseQpkPackage(text, '')));
    // Item count and text length have the same form on the bare side, so the two strings match
    // when both read all items.
    return `${copy.items.length} items, ${(text.length / 1e6).toFixed(1)}M chars`;
  },
  async bare(_engine, time) {
    const text = contactsDocument();
    const copy = await time(() => structuredClone(JSON.parse(text) as { data: { contacts: unknown[] } }));
    return `${copy.data.contacts.length} items, ${(text.length / 1e6).toFixed(1)}M chars`;
  },
};

const SUBMISSIONS = 1000;

/**
 * One set in two shapes: the private key and package text for the reader, and the same bytes
 * already decoded for the bare calls, which therefore skip the base64 and JSON wrapping.
 */
interface SealedSet {
  pem: string;
  text: string;
  parts: { encryptedKey: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer>; ciphertext: Uint8Array<ArrayBuffer> }[];
}
/**
 * Holds the promise and not its result, so a second caller arriving while the set is being made
 * waits for the same one. Otherwise the two sides could work on different keys.
 */
let sealedSet: Promise<SealedSet> | null = null;

/** 1,000 submissions of about 1 KB of fields each, AES-256 with a 12-byte nonce, sealed with WebCrypto. */
function sealedSubmissions(): Promise<SealedSet> {
  sealedSet ??= (async () => {
    // The exponent bytes 1, 0, 1 are 65537. The pair has to be extractable, or the export of the
    // private key on the next step would be refused.
    const pair = await crypto.subtle.generateKey({ name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' }, true, [
      'encrypt',
      'decrypt',
    ]);
    const pem = encodePem(PRIVATE_KEY_LABEL, new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
    const submissions: unknown[] = [];
    const parts: SealedSet['parts'] = [];
    for (let i = 0; i < SUBMISSIONS; i++) {
      const fields = { name: `Person ${i}`, phone: `+91${9000000000 + i}`, email: `p${i}@example.org`, remarks: 'x'.repeat(900) };
      // Each submission has its own AES key and nonce, so opening 1,000 of them takes 1,000 RSA
      // operations; no unwrapped key can be used twice.
      const raw = crypto.getRandomValues(new Uint8Array(32));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const aes = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
      // WebCrypto appends the 16-byte authentication tag to the ciphertext, so this is 16 bytes
      // longer than the JSON and needs no separate tag field.
      const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(JSON.stringify(fields))));
      const encryptedKey = new Uint8Array(await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, pair.publicKey, raw));
      // The wrapping is double: the three parts are base64 inside a JSON object, and that JSON is
      // turned into base64 again as encrypted_string.
      const hybrid = JSON.stringify({ iv: bytesToBase64(iv), encrypted_key: bytesToBase64(encryptedKey), ciphertext: bytesToBase64(ciphertext) });
      submissions.push({ uuid: `s${i}`, timestamp: '2026-12-01T10:00:00', encrypted_string: bytesToBase64(new TextEncoder().encode(hybrid)) });
      parts.push({ encryptedKey, iv, ciphertext });
    }
    const text = JSON.stringify({ qpk_type: 'encrypted-form-submissions', data: { submissions } });
    return { pem, text, parts };
  })();
  return sealedSet;
}

const submissionsOpen: BenchRow = {
  name: 'QPK read: 1,000 form submissions opened (RSA-OAEP + AES-256-GCM)',
  iterations: 3,
  async ours(_engine, time) {
    const { pem, text } = await sealedSubmissions();
    const result = await time(() => parseQpkPackage(text, pem));
    // Items that carry an error are left out, so a submission that failed to open lowers the count
    // and the result no longer equals the bare side's. With all opened it reads "1000 opened, last
    // Person 999".
    const opened = result.items.filter((item) => !(item as { error?: string }).error);
    return `${opened.length} opened, last ${(opened.at(-1) as { name: string }).name}`;
  },
  async bare(_engine, time) {
    const { pem, parts } = await sealedSubmissions();
    // Drops the first and last lines of the PEM and joins the rest into one base64 string, before
    // the clock starts.
    const der = base64ToBytes(pem.split('\n').slice(1, -1).join(''));
    const names = await time(async () => {
      // The RSA key is imported once, inside the timed part. Each submission then costs an RSA
      // decryption, an AES key import and an AES decryption, one after the other.
      const key = await crypto.subtle.importKey('pkcs8', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['decrypt']);
      const out: string[] = [];
      for (const part of parts) {
        const raw = await crypto.subtle.decrypt({ name: 'RSA-OAEP' }, key, part.encryptedKey);
        const aes = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: part.iv }, aes, part.ciphertext);
        out.push((JSON.parse(new TextDecoder().decode(plain)) as { name: string }).name);
      }
      return out;
    });
    return `${names.length} opened, last ${names.at(-1)}`;
  },
};

export const QPK_ROWS: readonly BenchRow[] = [contactsRead, submissionsOpen];
