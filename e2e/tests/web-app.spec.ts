import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, test, type Page } from '@playwright/test';

import { button, signUpNew, tab } from './helpers';

// The programme in a phone's browser as a web app: each screen has an address
// and a history entry, so Back, forward, links and reloads behave.

test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'a phone browser journey');
});

const path = (url: string) => new URL(url).pathname;

/** A phone number of its own for each run of a journey, so it can be repeated on one service. */
const phone = (journey: number) => `558${journey}0000${String(test.info().repeatEachIndex).padStart(2, '0')}`;

test('Back leaves the login for the account tab with the programme still loaded, and forward returns to it', async ({ page }) => {
  await page.goto('/');
  await tab(page, 'Hesabım').click();
  await expect(page).toHaveURL(/\/hesabim$/);
  await button(page, 'Giriş Yap').click();
  await expect(page).toHaveURL(/\/giris$/);
  await page.getByLabel('Telefon Numarası').pressSequentially('532');

  await page.goBack();
  expect(path(page.url())).toBe('/hesabim');
  await expect(button(page, 'Hesap Oluştur')).toBeVisible();
  await expect(page.getByLabel('Telefon Numarası')).toHaveCount(0);
  await expect(tab(page, 'Hesabım')).toHaveAttribute('aria-selected', 'true');

  await page.goForward();
  expect(path(page.url())).toBe('/giris');
  await expect(page.getByLabel('Telefon Numarası')).toBeVisible();
});

test('Back from the address form goes to the address list, inside the programme', async ({ page, request }) => {
  await signUpNew(page, request, phone(1), 'Selin Usta');
  await tab(page, 'Hesabım').click();
  await page.getByText('Adreslerim', { exact: true }).click();
  await expect(page).toHaveURL(/\/hesabim\/adreslerim$/);
  await page.getByText('Yeni Adres Ekle', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Adres Ekle', exact: true })).toBeVisible();
  await page.getByLabel('Adres Adı').fill('Şantiye');

  await page.goBack();
  expect(path(page.url())).toBe('/hesabim/adreslerim');
  await expect(page.getByRole('heading', { name: 'Adreslerim' })).toBeVisible();
  await expect(page.getByLabel('Adres Adı')).toHaveCount(0);
  // Once more: the list was the stack's only screen, so the stack closes onto the account tab.
  await page.goBack();
  expect(path(page.url())).toBe('/hesabim');
  await expect(page.getByText('Adreslerim', { exact: true })).toBeVisible();
});

test("a gift's link opens that gift on another page, and a reload keeps it", async ({ page, context }) => {
  await page.goto('/');
  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByText('Seramik Kupa', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ürün Özellikleri' })).toBeVisible();
  await expect(page).toHaveURL(/\/hediyeler\/\d+$/);
  const link = page.url();

  // The gift's own page lies over the catalogue, which may list the same gift.
  const other = await context.newPage();
  const giftShown = async () => {
    await expect(other.getByRole('heading', { name: 'Ürün Özellikleri' })).toBeVisible();
    await expect(other.getByTestId('price-tag')).toBeVisible();
    await expect(other.getByText('Seramik Kupa', { exact: true }).last()).toBeVisible();
  };
  await other.goto(link);
  await giftShown();
  await other.reload();
  await giftShown();
  // Closing the gift shows the catalogue it belongs to.
  await button(other, 'Kapat').click();
  expect(path(other.url())).toBe('/hediyeler');
  await expect(other.getByPlaceholder('Arama yapmak için bir şeyler yazınız...')).toBeVisible();
});

test("a member's address opened by a guest shows the account tab's guest view", async ({ page }) => {
  await page.goto('/hesabim/adreslerim');
  await expect(button(page, 'Hesap Oluştur')).toBeVisible();
  expect(path(page.url())).toBe('/hesabim');
  await expect(page.getByRole('heading', { name: 'Adreslerim' })).toHaveCount(0);
});

test.describe('installed, and kept on the phone', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Whether the worker has kept the whole build and serves the page. */
  const kept = (page: Page, version?: string) =>
    page.evaluate(async (version) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const settled = !!registration?.active && !registration.installing && !registration.waiting;
      const cache = version === undefined || (await caches.keys()).includes(`borvela-${version}`);
      return settled && cache && !!navigator.serviceWorker.controller;
    }, version);

  /** Width and height of a PNG, from its header. */
  const pngSize = (body: Buffer) => `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;

  test('the page offers what installing asks for: manifest, icons, favicon and a service worker', async ({ page, request }) => {
    await page.goto('/');
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(manifestUrl!)).json();
    expect(manifest).toMatchObject({
      name: 'Borvela',
      short_name: 'Borvela',
      lang: 'tr',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FCB814',
      background_color: '#FFFFFF',
    });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    for (const icon of icons) {
      const answer = await request.get(icon.src);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const apple = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
    expect(pngSize(await apple.body())).toBe('180x180');
    const favicon = await request.get('/favicon.ico');
    expect(favicon.headers()['content-type']).toMatch(/^image\//);
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    await expect.poll(() => kept(page), { timeout: 30_000 }).toBe(true);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(new URL('/', page.url()).href);
    // It keeps the build, and nothing the service answers.
    const keptPaths = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(keptPaths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(keptPaths.some((kept) => kept.startsWith('/_expo/static/js/web/moreScreens-'))).toBe(true);
    expect(keptPaths.filter((kept) => /^\/(api|media)\//.test(kept))).toEqual([]);
  });

  test("after one visit the app opens without signal, with the member's header and the offline bar", async ({ page, context, request }) => {
    await signUpNew(page, request, phone(2), 'Deniz Kalfa');
    await expect.poll(() => kept(page), { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(button(page, /Merhaba\s*Deniz Kalfa/)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'İnternet bağlantısı yok' })).toBeVisible();
    // Every screen's code is there: the gift tab waits for the service, not for its code.
    await tab(page, 'Hediyeler').click();
    await expect(page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByTestId('gift-row').first()).toBeVisible();
  });

  test('a new build deployed is what the next start runs', async ({ page }, testInfo) => {
    const port = new URL(String(testInfo.project.use.baseURL)).port;
    const dist = resolve(__dirname, '..', '..', 'app', `dist-e2e-${port}`);
    const scripts = resolve(__dirname, '..', '..', 'scripts');
    const { writeServiceWorker } = await import(pathToFileURL(join(scripts, 'service-worker.mjs')).href);
    const { precompress } = await import(pathToFileURL(join(scripts, 'precompress.mjs')).href);
    const pagePath = join(dist, 'index.html');
    const built = readFileSync(pagePath, 'utf8');
    const marker = () => page.locator('meta[name="borvela-build"]').getAttribute('content').catch(() => null);

    await page.goto('/');
    await expect.poll(() => kept(page), { timeout: 30_000 }).toBe(true);
    try {
      writeFileSync(pagePath, built.replace('</head>', '<meta name="borvela-build" content="next" /></head>'));
      const { version } = writeServiceWorker(dist);
      precompress(dist);

      // This start still runs the build it has, whole, and finds the new one.
      await page.reload();
      await expect(tab(page, 'Hediyeler')).toBeVisible();
      expect(await page.locator('meta[name="borvela-build"]').count()).toBe(0);
      await expect.poll(() => kept(page, version), { timeout: 30_000 }).toBe(true);

      await page.reload();
      await expect(tab(page, 'Hediyeler')).toBeVisible();
      expect(await marker()).toBe('next');
    } finally {
      writeFileSync(pagePath, built);
      writeServiceWorker(dist);
      precompress(dist);
    }
  });
});
