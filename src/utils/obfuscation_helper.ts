/**
 * Demo-mode masking of contact details for display only; stored records are never touched.
 * Masked values go into text content; never put the unmasked value into a DOM attribute
 * (title, aria-label, data-*, key), where it would still be readable.
 */
export class ObfuscationHelper {
  /** Domain shown for addresses that cannot be taken apart: the product's own web presence. */
  static placeholderDomain = 'quorvella.app';

  static maskName(name: string): string {
    const t = name.trim();
    if (t === '') return '';
    const words = t.split(/\s+/);
    if (words.length === 1) {
      const w = words[0];
      return w.length <= 4 ? w : w.slice(0, 3) + '•••';
    }
    return [words[0], ...words.slice(1).map((w) => w[0] + '.')].join(' ').trim();
  }

  static maskEmail(email: string): string {
    const t = email.trim();
    if (t === '') return '';
    const parts = t.split('@');
    if (parts.length !== 2) return '••••@' + ObfuscationHelper.placeholderDomain;
    const [local, domain] = parts;
    if (local.length <= 1) return local + '•••@' + domain;
    return local[0] + '••••@' + domain;
  }

  static maskPhone(phone: string): string {
    const t = phone.trim();
    if (t === '') return '';
    const digits = t.replace(/[^0-9]/g, '');
    if (digits.length < 5) return t;
    const tail = digits.slice(-3);
    if (!t.startsWith('+')) return '••••• ••' + tail;
    const blank = t.indexOf(' ');
    if (blank >= 0) return t.slice(0, blank) + ' ••••• ••' + tail;
    return '+•• ••••• ••' + tail;
  }
}
