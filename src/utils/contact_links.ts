import { canOpen, openLink } from '../platform/links';

/** The messenger's public link host for Telegram. */
export const TELEGRAM_LINK_BASE = 'https://t.me/';
/** The host of WhatsApp's click-to-chat web address. */
export const WHATSAPP_CHAT_HOST = 'wa.me';

/**
 * Percent-encodes a stored value for a link. Characters that the link form allows literally
 * (e.g. "+" of a global phone number in "tel:", "@" of an address) are given back.
 */
function encodeValue(value: string, keep: readonly string[] = []): string {
  let out = encodeURIComponent(value);
  for (const ch of keep) out = out.split(encodeURIComponent(ch)).join(ch);
  return out;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// encodeURIComponent throws on a half of a surrogate pair (a message cut mid-emoji).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A message as a link's query value. */
export function encodeMessage(message: string): string {
  return encodeURIComponent(message.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A phone without "+" of exactly ten characters is taken as an Indian number. */
export function whatsappPhone(phone: unknown): string {
  const p = text(phone);
  return !p.startsWith('+') && p.length === 10 ? `91${p}` : p;
}

export function telegramPhone(phone: unknown): string {
  const p = text(phone);
  if (p.startsWith('+')) return p;
  return p.length === 10 ? `+91${p}` : `+${p}`;
}

/** A phone without a single digit ("", "+", blanks) is no phone: it has nothing to dial. */
export function hasPhone(phone: unknown): boolean {
  return /\d/.test(text(phone));
}

const hasEmail = (email: unknown): boolean => text(email).trim() !== '';

/** Links to reach a contact; null when the contact has no value for that channel. */
export const contactLinks = {
  call: (phone: unknown) => (hasPhone(phone) ? `tel:${encodeValue(text(phone), ['+'])}` : null),
  sms: (phone: unknown) => (hasPhone(phone) ? `sms:${encodeValue(text(phone), ['+'])}` : null),
  email: (email: unknown) => (hasEmail(email) ? `mailto:${encodeValue(text(email), ['@'])}` : null),
  // In a query value "+" would read as a blank: it goes as %2B.
  whatsapp: (phone: unknown) => (hasPhone(phone) ? `whatsapp://send?phone=${encodeValue(whatsappPhone(phone))}` : null),
  telegram: (phone: unknown) => (hasPhone(phone) ? `${TELEGRAM_LINK_BASE}${encodeValue(telegramPhone(phone), ['+'])}` : null),

  // A message handed to a messenger, also without a number or address (the messenger then asks
  // for one); every stored value is encoded, as it may hold "&" or "?".
  whatsappMessage: (phone: unknown, message: string) => `whatsapp://send?phone=${encodeValue(whatsappPhone(phone))}&text=${encodeMessage(message)}`,
  smsMessage: (phone: unknown, message: string) => `sms:${encodeValue(text(phone), ['+'])}?body=${encodeMessage(message)}`,
  emailMessage: (email: unknown, subject: string, message: string) =>
    `mailto:${encodeValue(text(email), ['@'])}?subject=${encodeMessage(subject)}&body=${encodeMessage(message)}`,
  /** Click-to-chat on the web: the phone's digits alone. */
  whatsappChat: (phone: unknown, message: string) => `https://${WHATSAPP_CHAT_HOST}/${text(phone).replace(/\D/g, '')}?text=${encodeMessage(message)}`,
  telegramMessage: (message: string) => `${TELEGRAM_LINK_BASE}share/url?url=&text=${encodeMessage(message)}`,
};

/** The stored preferred method; none stored counts as "call". */
export function preferredMethodOf(contact: Record<string, unknown>): string {
  const m = contact.preferred_method;
  return m === undefined || m === null || m === '' ? 'call' : String(m);
}

/** The link that reaches the contact by its preferred method; null for a method outside the five. */
export function preferredMethodLink(contact: Record<string, unknown>): string | null {
  switch (preferredMethodOf(contact)) {
    case 'call':
      return contactLinks.call(contact.phone);
    case 'whatsapp':
      return contactLinks.whatsapp(contact.phone);
    case 'message':
      return contactLinks.sms(contact.phone);
    case 'email':
      return contactLinks.email(contact.email);
    case 'telegram':
      return contactLinks.telegram(contact.phone);
    default:
      return null;
  }
}

/**
 * Asks whether the link can be opened, then opens it; false when there is no link or it could not
 * be opened. Synchronous, so a screen pushed after it lands in the same task as the closing of the
 * sheet that asked for it.
 */
export function openIfPossible(uri: string | null): boolean {
  if (uri == null || !canOpen(uri)) return false;
  return openLink(uri);
}
