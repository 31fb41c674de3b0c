import { expect, test } from '@playwright/test';

import { addAddress, button, loadCodeByHand, sendCodeByHand, signUpNew, tab } from './helpers';

test('a painter loads a product code and orders a gift to a new address', async ({ page, request }) => {
  await signUpNew(page, request, '5307654321', 'Murat Demir');

  // Load points by hand from the central button.
  await loadCodeByHand(page, 'R4VF-P2EV-JQXW');
  await expect(button(page, 'Puan 1000')).toBeVisible();
  const dialog = page.getByRole('alertdialog');

  // The same code loads only once.
  await sendCodeByHand(page, 'R4VF-P2EV-JQXW');
  await expect(dialog.getByRole('heading', { name: 'Hata' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await page.getByText('Kapat').click();

  // Find a gift and start the order.
  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByText('Seramik Kupa', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ürün Özellikleri' })).toBeVisible();
  await page.getByText('Satın Al', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Teslimat' })).toBeVisible();

  // No address yet: add one.
  await addAddress(page, 'Evim', 'Çınar Sokak No: 4 Daire: 2');

  // Back on the delivery page: choose it and place the order.
  await page.getByText('Adresi Seç', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sipariş Özeti' })).toBeVisible();
  await page.getByText('Siparişi Tamamla', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Siparişlerim' })).toBeVisible();
  await expect(page.getByText('Seramik Kupa').filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: 'test-output/my-orders.png' });

  // The balance is the service's: 1000 earned, 150 spent.
  await button(page, 'Kapat').click();
  await expect(button(page, 'Puan 850')).toBeVisible();
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('+1000').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('-150').filter({ visible: true })).toBeVisible();
});
