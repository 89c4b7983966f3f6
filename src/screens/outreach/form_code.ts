import { WEB_SERVICE_BASE_URL } from '../../services/web_service';

export const formPageLink = (uuid: string, base = WEB_SERVICE_BASE_URL) => `${base}/forms/${uuid}`;
export const reportPageLink = (uuid: string, base = WEB_SERVICE_BASE_URL) => `${base}/resources/reports/${uuid}`;

/** The UUID and the device's public key; null without a key, as "uuid|" alone opens nothing. */
export function formCode(uuid: string, publicKey: string): string | null {
  return publicKey === '' ? null : `${uuid}|${publicKey}`;
}
