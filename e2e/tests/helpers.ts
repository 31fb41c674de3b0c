import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';

export const DEMO_PHONE = '(532) 000 00 00';

/** The one-time code that the development outbox holds for a phone. */
export async function codeSentTo(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const answer = await request.get(`/dev/outbox/latest?phone=${encodeURIComponent(phone)}`);
      if (!answer.ok()) return null;
      code = (await answer.json()).data?.code ?? null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * A control by its accessible name. Tabs keep their hidden screens in the page;
 * role queries leave hidden ones out.
 */
export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name });
}

/** On the phone login: sends the code to the phone and approves it. */
export async function approveWithCode(page: Page, request: APIRequestContext, phone: string) {
  await page.getByLabel('Telefon Numarası').pressSequentially(phone.replace(/\D/g, ''));
  await expect(page.getByLabel('Telefon Numarası')).toHaveValue(phone);
  await page.getByText('GİRİŞ KODU GÖNDER').click();

  await expect(page.getByText('Mobil Giriş')).toBeVisible();
  const code = await codeSentTo(request, phone);
  await page.getByLabel('Onay Kodu').pressSequentially(code);
  await page.getByText('GİRİŞ YAP', { exact: true }).click();
}

/** How a sign-up starts: on a freshly opened app, or (`reload` false) on the page as it stands. */
export interface SignUpOptions {
  reload?: boolean;
}

/**
 * The phone a sign-up uses. Each profile has a service of its own, but a repeated run
 * (--repeat-each) shares it with the first, so a repeat signs up a member of its own:
 * "9" and the repeat's number take the fourth to sixth digits.
 */
function phoneForThisRun(digits: string): string {
  const repeat = test.info().repeatEachIndex;
  return repeat === 0 ? digits : `${digits.slice(0, 3)}9${String(repeat % 100).padStart(2, '0')}${digits.slice(6)}`;
}

/** From the home tab: fills the sign-up form and answers the code the service sent. */
export async function signUpForCode(
  page: Page,
  request: APIRequestContext,
  digits: string,
  name: string,
  { reload = true }: SignUpOptions = {},
): Promise<string> {
  digits = phoneForThisRun(digits);
  if (reload) await page.goto('/');
  await tab(page, 'Hesabım').click();
  await button(page, /Hesap Oluştur/).click();
  await page.getByLabel('Telefon Numarası').pressSequentially(digits);
  await page.getByPlaceholder('İsim Soyisim').fill(name);
  await page.getByText('ÜYE OL', { exact: true }).click();
  await expect(page.getByText('Mobil Giriş')).toBeVisible();
  const masked = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8, 10)}`;
  return codeSentTo(request, masked);
}

/** From the home tab: signs a new painter up and in, and closes the welcome alert. */
export async function signUpNew(
  page: Page,
  request: APIRequestContext,
  digits: string,
  name: string,
  options: SignUpOptions = {},
) {
  const code = await signUpForCode(page, request, digits, name, options);
  await page.getByLabel('Onay Kodu').pressSequentially(code);
  await page.getByText('GİRİŞ YAP', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(button(page, new RegExp(`Merhaba\\s*${name}`))).toBeVisible();
}

/** On the delivery page or the address list: adds an address in Kadıköy, Caferağa, and closes the saved alert. */
export async function addAddress(page: Page, name: string, street: string) {
  await page.getByText('Yeni Adres Ekle', { exact: true }).click();
  await page.getByLabel('İl seçiniz').click();
  await page.getByRole('textbox', { name: 'Arama yapmak için bir şeyler yazınız...' }).fill('istanbul');
  await page.getByRole('button', { name: 'İstanbul', exact: true }).click();
  await page.getByLabel('İlçe seçiniz').click();
  await page.getByRole('button', { name: 'Kadıköy', exact: true }).click();
  await page.getByLabel('Mahalle seçiniz').click();
  await page.getByRole('button', { name: 'Caferağa', exact: true }).click();
  await page.getByLabel('Adres', { exact: true }).fill(street);
  await page.getByLabel('Adres Adı').fill(name);
  await page.getByText('Kaydet', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
  await dialog.getByRole('button').first().click();
}

/** Types a code by hand into the point stack, opened from the central button, and sends it. */
export async function sendCodeByHand(page: Page, code: string) {
  await page.getByLabel('Puan Yükle').click();
  await page.getByText('Manuel', { exact: true }).click();
  await page.getByLabel('Dade Zire Kodu').fill(code);
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
}

/** Loads a code by hand, closes its "Başarılı" alert and the point stack. */
export async function loadCodeByHand(page: Page, code: string) {
  await sendCodeByHand(page, code);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Başarılı' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await page.getByText('Kapat').click();
}

/** A tab of the tab bar, by its title. */
export function tab(page: Page, title: string) {
  return page.getByRole('tab', { name: title, exact: true });
}

/**
 * Fresh product codes worth `points` each, issued with the operator's command
 * on this profile's service (demo codes load once per service).
 */
export function issueCodes(testInfo: TestInfo, points: number, count = 1, batch = 'e2e'): string[] {
  const port = new URL(String(testInfo.project.use.baseURL)).port;
  const dataDir = process.env[`E2E_DATA_DIR_${port}`];
  if (!dataDir) throw new Error(`No data folder is known for the service on port ${port}`);
  // Straight to the service's command: the service running beside it has its packages installed.
  const csv = execFileSync(
    'npx',
    // Journeys share batch names, so codes go into the named batch whether or not it exists.
    ['tsx', 'src/admin.ts', 'issue-codes', '--points', String(points), '--count', String(count), '--batch', batch, '--more'],
    { cwd: resolve(__dirname, '..', '..', 'server'), env: { ...process.env, BORVELA_DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  return csv
    .split('\n')
    .slice(1)
    .filter((line) => line.includes(','))
    .map((line) => line.split(',')[0]);
}
