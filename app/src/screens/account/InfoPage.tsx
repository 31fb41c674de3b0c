import { settings } from '../../core/settings';
import { WebPage } from '../../ui/WebPage';

/** Where each information page lives on the configured web host. */
export const INFO_PAGE_PATHS = {
  Privacy: '/ondrel/gizlilik-politikasi.html',
  HowToUse: '/borvela/nasil-kullanilir',
  Kvkk: '/ondrel/kvkk.html',
} as const;

/** Each page's name, for its screen and for its frame. */
export const INFO_PAGE_TITLES = {
  Privacy: 'Gizlilik Politikası',
  HowToUse: 'Kullanım Koşulları',
  Kvkk: 'Aydınlatma Metni',
} as const satisfies Record<keyof typeof INFO_PAGE_PATHS, string>;

export function infoPageUrl(page: keyof typeof INFO_PAGE_PATHS): string {
  return `${settings.infoPagesUrl}${INFO_PAGE_PATHS[page]}`;
}

// Each opening creates the screen anew, so the page is loaded every time.

/** The privacy policy. */
export function Privacy() {
  return <WebPage uri={infoPageUrl('Privacy')} title={INFO_PAGE_TITLES.Privacy} />;
}

/** The usage guide, also shown as the terms of use. */
export function HowToUse() {
  return <WebPage uri={infoPageUrl('HowToUse')} title={INFO_PAGE_TITLES.HowToUse} />;
}

/** The personal-data notice. */
export function Kvkk() {
  return <WebPage uri={infoPageUrl('Kvkk')} title={INFO_PAGE_TITLES.Kvkk} />;
}
