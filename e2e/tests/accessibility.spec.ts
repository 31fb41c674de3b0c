import { expect, test, type Page } from '@playwright/test';

import { audit } from './axe';
import { addAddress, button, codeSentTo, tab } from './helpers';

// axe-core runs inside the page on every screen, as a guest and as a member.
// Critical and serious findings fail the screen, except colour contrast between
// two of the fixed theme colours (the README lists them); every count is printed.

/** Opens the picker of that placeholder, audits its list, and closes it again. */
async function auditPickerList(page: Page, placeholder: string, title: string, state: string) {
  await page.getByLabel(placeholder).click();
  const list = page.getByRole('dialog', { name: placeholder });
  await expect(list.getByRole('button').nth(1)).toBeVisible();
  await audit(page, title, state);
  await list.getByRole('button', { name: 'Kapat' }).click();
  await expect(list).toHaveCount(0);
}

/** Opens the central button's bubble of that title. */
async function openPointStack(page: Page, bubble: 'Manuel' | 'QR Kod ile') {
  await page.getByLabel('Puan Yükle', { exact: true }).click();
  await page.getByRole('button', { name: `${bubble} Puan Yükle` }).click();
}

test('every screen a guest reaches passes axe-core', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await page.waitForFunction(() =>
    Array.from(document.images).some((img) => img.src.includes('/media/') && img.complete && img.naturalWidth > 0),
  );
  await audit(page, 'Ana Sayfa');

  // Keys show where they are.
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);

  // Closed, the bubbles are neither read nor reached by the Tab key.
  const bubbles = page.locator('[data-testid^="earn-"]');
  await expect(bubbles.locator('[tabindex="0"]')).toHaveCount(0);
  await page.getByLabel('Puan Yükle', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Manuel Puan Yükle' })).toBeVisible();
  await expect(bubbles.locator('[tabindex="0"]')).toHaveCount(2);
  await audit(page, 'Ana Sayfa', 'bubbles open');
  await page.getByLabel('Puan Yükle', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Manuel Puan Yükle' })).toHaveCount(0);
  await expect(bubbles.locator('[tabindex="0"]')).toHaveCount(0);

  await tab(page, 'Hediyeler').click();
  await expect(page.getByRole('button', { name: 'Daha Fazla Göster' })).toBeVisible();
  await audit(page, 'Hediyeler');
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByRole('button', { name: /^Seramik Kupa \d+ Dade Zire$/ }).click();
  await expect(page.getByRole('heading', { name: 'Ürün Özellikleri' })).toBeVisible();
  await audit(page, 'Ürün Özellikleri');
  await page.getByText('Satın Al', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Teslimat' })).toBeVisible();
  await audit(page, 'Teslimat', 'guest');
  await button(page, 'Kapat').click();

  await tab(page, 'Puanlarım').click();
  await expect(page.getByRole('heading', { name: 'Puanlarım' })).toBeVisible();
  await audit(page, 'Puanlarım', 'guest');
  await tab(page, 'Hesabım').click();
  await expect(page.getByRole('heading', { name: 'Hoş geldiniz' })).toBeVisible();
  await audit(page, 'Hesabım', 'guest');

  for (const [row, title] of [
    ['Gizlilik Politikası', 'Gizlilik Politikası'],
    ['Yardım', 'Kullanım Koşulları'],
  ]) {
    await button(page, row).click();
    await expect(page.locator(`iframe[title="${title}"]`)).toBeVisible();
    await audit(page, title);
    await button(page, 'Kapat').click();
  }

  await button(page, 'Giriş Yap').click();
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  await audit(page, 'Giriş Yap');
  await page.getByRole('link', { name: 'Üye Ol' }).click();
  await expect(page.getByRole('heading', { name: 'Üye Ol' })).toBeVisible();
  await audit(page, 'Üye Ol');
  await page.getByRole('link', { name: 'Aydınlatma Metni' }).click();
  await expect(page.locator('iframe[title="Aydınlatma Metni"]')).toBeVisible();
  await audit(page, 'Aydınlatma Metni');
  await button(page, 'Kapat').click();
  await button(page, 'Kapat').click();

  await openPointStack(page, 'QR Kod ile');
  await expect(page.getByRole('button', { name: 'Kapat' })).toBeVisible();
  await audit(page, 'QR Kod ile Puan Yükle');
  await button(page, 'Kapat').click();

  await openPointStack(page, 'Manuel');
  await expect(page.getByRole('heading', { name: 'Manuel Kod Girişi' })).toBeVisible();
  await audit(page, 'Manuel Kod Girişi');
  await page.getByLabel('Dade Zire Kodu').fill('BEYZ-H1CK-A60Q');
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await audit(page, 'Manuel Kod Girişi', 'sign-in prompt');
  await dialog.getByRole('button', { name: 'Kapat' }).click();
});

test('every screen a member reaches passes axe-core', async ({ page, request }) => {
  test.setTimeout(180_000);
  const dialog = page.getByRole('alertdialog');
  await page.goto('/');
  await tab(page, 'Hesabım').click();
  await button(page, 'Hesap Oluştur').click();
  await page.getByLabel('Telefon Numarası').pressSequentially('5540000101');
  await page.getByPlaceholder('İsim Soyisim').fill('Derya Kaya');
  await page.getByText('ÜYE OL', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mobil Giriş' })).toBeVisible();
  await audit(page, 'Mobil Giriş');
  await page.getByLabel('Onay Kodu').pressSequentially(await codeSentTo(request, '(554) 000 01 01'));
  await page.getByText('GİRİŞ YAP', { exact: true }).click();
  await expect(dialog).toBeVisible();
  // Signed in, the app is back on the tab it came from.
  await audit(page, 'Hesabım', 'welcome alert');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(button(page, 'Çıkış Yap')).toBeVisible();
  await audit(page, 'Hesabım', 'member');
  await tab(page, 'Ana Sayfa').click();
  await expect(button(page, /Merhaba\s*Derya Kaya/)).toBeVisible();
  await audit(page, 'Ana Sayfa', 'member');

  await openPointStack(page, 'Manuel');
  await page.getByLabel('Dade Zire Kodu').fill('RRTT-A12J-JSEH');
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Başarılı' })).toBeVisible();
  await audit(page, 'Manuel Kod Girişi', 'points loaded');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await button(page, 'Kapat').click();

  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('+500').filter({ visible: true })).toBeVisible();
  await audit(page, 'Puanlarım', 'member');

  await tab(page, 'Hesabım').click();
  await button(page, 'Hesabım').click();
  await expect(page.getByLabel('İsim Soyisim')).toHaveValue('Derya Kaya');
  await audit(page, 'Hesabım', 'profile form');
  await auditPickerList(page, 'Cinsiyetinizi seçiniz', 'Hesabım', 'gender list');
  await page.getByLabel('Doğum Günü', { exact: true }).click();
  const dates = page.getByRole('dialog', { name: 'Doğum Günü' });
  await expect(dates.getByRole('combobox', { name: 'Yıl' })).toBeVisible();
  await audit(page, 'Hesabım', 'birthday dialog');
  await dates.getByRole('button', { name: 'İptal' }).click();
  await expect(dates).toHaveCount(0);
  await button(page, 'Kapat').click();

  await button(page, 'Adreslerim').click();
  await expect(page.getByRole('heading', { name: 'Adreslerim' })).toBeVisible();
  await audit(page, 'Adreslerim', 'empty');
  await page.getByText('Yeni Adres Ekle', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Adres Ekle', exact: true })).toBeVisible();
  await audit(page, 'Adres Ekle');
  await auditPickerList(page, 'İl seçiniz', 'Adres Ekle', 'city list');
  await button(page, 'Geri').click();
  await addAddress(page, 'Evim', 'Çınar Sokak No: 4 Daire: 2');
  await expect(page.getByText('Evim').filter({ visible: true })).toBeVisible();
  await audit(page, 'Adreslerim', 'one address');
  await button(page, 'Kapat').click();

  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByRole('button', { name: /^Seramik Kupa / }).click();
  await page.getByText('Satın Al', { exact: true }).click();
  await expect(page.getByText('Adresi Seç', { exact: true })).toBeVisible();
  await audit(page, 'Teslimat', 'member');
  await page.getByText('Adresi Seç', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sipariş Özeti' })).toBeVisible();
  await audit(page, 'Sipariş Özeti');
  await page.getByText('Siparişi Tamamla', { exact: true }).click();
  await dialog.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Siparişlerim' })).toBeVisible();
  await expect(page.getByText('Seramik Kupa').filter({ visible: true })).toBeVisible();
  await audit(page, 'Siparişlerim');
  await button(page, 'Kapat').click();
});
