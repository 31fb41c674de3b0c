import { expect, test, type BrowserContext } from '@playwright/test';

import { button, tab } from './helpers';

/** Every content-policy refusal in the page and its frames, as "directive blocked-address". */
async function recordRefusals(context: BrowserContext) {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window.top as Window & { refusals?: string[] };
      (w.refusals ??= []).push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

test('nothing the app uses is refused by its content policy: pictures, fonts, the API, the information pages, the QR decoder', async ({ playwright, baseURL }, testInfo) => {
  // A browser with a stand-in camera, so the QR screen runs its decoder.
  const { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor } = testInfo.project.use;
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, deviceScaleFactor, permissions: ['camera'] });
  await recordRefusals(context);
  const page = await context.newPage();
  const refusals = () => page.evaluate(() => (window as Window & { refusals?: string[] }).refusals ?? []);

  const policy = (await page.goto('/'))!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  const picture = (part: string) => page.waitForFunction((p) =>
    Array.from(document.images).some((img) => img.src.includes(p) && img.complete && img.naturalWidth > 0), part);
  await picture('/media/banners/');
  await expect.poll(() => page.evaluate(() => Array.from(document.fonts).some((f) => f.status === 'loaded'))).toBe(true);

  await tab(page, 'Hediyeler').click();
  await picture('/media/gifts/');

  await tab(page, 'Hesabım').click();
  await page.getByText('Gizlilik Politikası', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Gizlilik Politikası' })).toBeVisible();
  await page.getByText('Kapat').click();

  const decoder = page.waitForResponse(/zxing_reader\.[0-9a-f]+\.wasm/);
  await page.getByLabel('Puan Yükle').click();
  await page.getByText('QR Kod ile', { exact: true }).click();
  expect((await decoder).ok()).toBe(true);
  // Give the decoder time to compile and read a few frames.
  await expect(page.locator('video')).toBeVisible();
  await page.waitForTimeout(1500);

  expect(await refusals()).toEqual([]);
  await browser.close();
});

test('no other site can show the app in a frame', async ({ page, baseURL }) => {
  await page.setContent(`<iframe src="${baseURL}/" width="360" height="640"></iframe>`);
  const frame = page.frames()[1];
  await expect.poll(() => frame.url()).not.toBe('about:blank');
  await page.waitForTimeout(500);
  expect(await frame.locator('#root, #shell').count()).toBe(0);
  await expect(button(page, /Merhaba/)).toHaveCount(0);
});
