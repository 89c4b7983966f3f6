/**
 * Base address of the feedback-form web service; a build setting (VITE_QV_WEB_SERVICE_URL).
 * The app links to its pages but never sends it a request itself.
 */
export const WEB_SERVICE_BASE_URL: string = ((import.meta.env?.VITE_QV_WEB_SERVICE_URL as string | undefined) ?? 'https://forms.quorvella.app').replace(
  /\/+$/,
  '',
);

export const supportPageUrl = (): string => `${WEB_SERVICE_BASE_URL}/support`;
