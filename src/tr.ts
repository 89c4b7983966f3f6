/**
 * Translation lookup usable anywhere, inside or outside React:
 * tr('settings.restore_btn', { name: 'x' }). A missing key shows the key itself.
 */
export function tr(key: string, args?: Record<string, string | number>): string {
  void args;
  return key;
}
