import { expect, test } from '@playwright/test';

import { tab } from './helpers';

test('a guest sees the header and the tabs, and the plus button opens the point stack', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Misafir Kullanıcı')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Puan 0' })).toBeVisible();
  for (const title of ['Ana Sayfa', 'Hediyeler', 'Puanlarım', 'Hesabım']) {
    await expect(tab(page, title)).toBeVisible();
  }
  // The picture of the home tab shows the first banner, not the empty slider.
  await page.waitForFunction(() =>
    Array.from(document.images).some((img) => img.src.includes('/media/') && img.complete && img.naturalWidth > 0),
  );
  await page.screenshot({ path: 'test-output/home.png' });

  await page.getByLabel('Puan Yükle').click();
  await page.getByText('Manuel', { exact: true }).click();
  await expect(page.getByText('Kapat')).toBeVisible();

  await page.getByText('Kapat').click();
  await expect(page.getByText('Misafir Kullanıcı')).toBeVisible();
});

test('the header leads to the account and points tabs', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /^Merhaba/ }).click();
  // The focused tab is the one marked selected.
  const focusedTab = page.getByRole('tab', { selected: true });
  await expect(focusedTab).toHaveText(/Hesabım/);
  await page.getByRole('button', { name: /^Puan \d/ }).click();
  await expect(focusedTab).toHaveText(/Puanlarım/);
});
