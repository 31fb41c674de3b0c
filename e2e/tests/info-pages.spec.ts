import { expect, test } from '@playwright/test';

import { tab } from './helpers';

test('an information page reads and scrolls in its frame, with an origin of its own', async ({ page }) => {
  await page.goto('/');
  await tab(page, 'Hesabım').click();
  await page.getByText('Gizlilik Politikası', { exact: true }).click();

  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Gizlilik Politikası' })).toBeVisible();
  const last = frame.getByText('Son güncelleme: 2026.');
  await expect(last).not.toBeInViewport();
  const box = (await page.locator('iframe').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Wheel until the page's last line shows at the frame's foot.
  await expect.poll(async () => {
    await page.mouse.wheel(0, 300);
    const line = await last.boundingBox();
    return !!line && line.y + line.height <= box.y + box.height;
  }).toBe(true);
  await expect(last).toBeInViewport();

  // The app cannot reach into the page's document, so nothing in the page can
  // reach the app's either (its storage holds the sign-in).
  expect(await page.locator('iframe').evaluate((f: HTMLIFrameElement) => f.contentDocument === null)).toBe(true);
  const direct = await page.request.get('/ondrel/gizlilik-politikasi.html');
  expect(direct.headers()['content-security-policy']).toMatch(/^sandbox /);
});
