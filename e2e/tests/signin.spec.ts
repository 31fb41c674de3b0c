import { expect, test } from '@playwright/test';

import { DEMO_PHONE, approveWithCode, button as visibleButton, signUpForCode, signUpNew, tab } from './helpers';

test('a member signs in with the code sent to the phone, stays signed in after a reload, and signs out', async ({ page, request }) => {
  await page.goto('/');
  await tab(page, 'Hesabım').click();
  await visibleButton(page, /Giriş Yap/).click();

  await approveWithCode(page, request, DEMO_PHONE);

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
  await expect(dialog).toContainText('Başarıyla giriş yapıldı, ana ekrana yönlendiriliyorsunuz.');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(visibleButton(page, /Merhaba\s*Demo Usta/)).toBeVisible();
  await page.screenshot({ path: 'test-output/signed-in.png' });

  // The stored sign-in survives a new start of the app.
  await page.reload();
  await expect(visibleButton(page, /Merhaba\s*Demo Usta/)).toBeVisible();

  await tab(page, 'Hesabım').click();
  await page.getByText('Çıkış Yap').click();
  await expect(visibleButton(page, /Merhaba\s*Misafir Kullanıcı/)).toBeVisible();
  await page.reload();
  await expect(visibleButton(page, /Merhaba\s*Misafir Kullanıcı/)).toBeVisible();
});

test('a wrong code shows the service refusal in the failure alert, and the right one then signs in', async ({ page, request }) => {
  // A phone of its own: a code to one phone can be sent again only after a minute.
  const code = await signUpForCode(page, request, '5551234567', 'Kerem Aksoy');
  const wrong = code === '000000' ? '111111' : '000000';

  await page.getByLabel('Onay Kodu').pressSequentially(wrong);
  await page.getByText('GİRİŞ YAP', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Hata' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Tamam' }).click();

  await page.getByLabel('Onay Kodu').fill('');
  await page.getByLabel('Onay Kodu').pressSequentially(code);
  await page.getByText('GİRİŞ YAP', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
});

test('a new painter signs up with phone and name and is signed in after the approval', async ({ page, request }) => {
  await signUpNew(page, request, '5419876543', 'Selin Yılmaz');
});
