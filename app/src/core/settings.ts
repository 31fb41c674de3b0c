// Addresses fixed when the app is built. Expo inlines EXPO_PUBLIC_* values at
// build time, so each must be read with a literal member access.
const LOCAL_SERVICE = 'http://localhost:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback: string): string {
  return withoutTrailingSlash(value && value.trim() !== '' ? value.trim() : fallback);
}

export const settings = {
  /** Root of the loyalty service; operation paths are appended to it. */
  serviceUrl: setting(process.env.EXPO_PUBLIC_SERVICE_URL, `${LOCAL_SERVICE}/api`),
  /** Root of the host that serves the information pages. */
  infoPagesUrl: setting(process.env.EXPO_PUBLIC_INFO_PAGES_URL, LOCAL_SERVICE),
  /** The maker's web site, opened from the account menu. */
  makerUrl: setting(process.env.EXPO_PUBLIC_MAKER_URL, `${LOCAL_SERVICE}/maker`),
} as const;
