import { settings } from '../../core/settings';
import { WebPage } from '../../ui/WebPage';

/** Where each information page lives on the configured web host. */
export const INFO_PAGE_PATHS = {
  Privacy: '/ondrel/gizlilik-politikasi.html',
  HowToUse: '/borvela/nasil-kullanilir',
  Kvkk: '/ondrel/kvkk.html',
} as const;

export function infoPageUrl(page: keyof typeof INFO_PAGE_PATHS): string {
  return `${settings.infoPagesUrl}${INFO_PAGE_PATHS[page]}`;
}

// Each opening creates the screen anew, so the page is loaded every time.

/** The privacy policy. */
export function Privacy() {
  return <WebPage uri={infoPageUrl('Privacy')} title="Gizlilik Politikası" />;
}

/** The usage guide, also shown as the terms of use. */
export function HowToUse() {
  return <WebPage uri={infoPageUrl('HowToUse')} title="Kullanım Koşulları" />;
}

/** The personal-data notice. */
export function Kvkk() {
  return <WebPage uri={infoPageUrl('Kvkk')} title="Aydınlatma Metni" />;
}
