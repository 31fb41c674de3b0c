import { expect, test, type Page } from '@playwright/test';

import { addAddress, button, issueCodes, signUpNew, tab } from './helpers';

// Answers lost on the way back, repeats and a shared phone: what moves points
// happens once, and nothing of one member is left for the next.

/**
 * Lets the next request to `path` reach the service, then loses its answer on
 * the way back; `answered` resolves once the service has answered it.
 */
async function loseNextAnswer(page: Page, path: string): Promise<{ answered: Promise<void> }> {
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route(
    `**/api${path}`,
    async (route) => {
      await route.fetch();
      await route.abort('failed');
      answered();
    },
    { times: 1 },
  );
  return { answered: done };
}

async function openManualCode(page: Page) {
  await page.getByLabel('Puan Yükle').click();
  await page.getByText('Manuel', { exact: true }).click();
}

/** From the tabs: loads one code by hand and closes the sheet. */
async function loadCode(page: Page, code: string) {
  await openManualCode(page);
  await page.getByLabel('Dade Zire Kodu').fill(code);
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Başarılı' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await page.getByText('Kapat').click();
}

const orderCards = (page: Page) => page.getByText(/^Sipariş no: /).filter({ visible: true });

test('an order whose answer was lost, pressed again, is placed once; "Geri" from the orders orders nothing', async ({
  page,
  request,
}, testInfo) => {
  const [code] = issueCodes(testInfo, 1000, 1, 'h9');
  await signUpNew(page, request, '5560000901', 'Hakan Usta');
  await loadCode(page, code);
  await expect(button(page, 'Puan 1000')).toBeVisible();

  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByText('Seramik Kupa', { exact: true }).click();
  await page.getByText('Satın Al', { exact: true }).click();
  await addAddress(page, 'Atölye', 'Moda Caddesi No: 9');
  await page.getByText('Adresi Seç', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sipariş Özeti' })).toBeVisible();

  const lost = await loseNextAnswer(page, '/Order/Add');
  await page.getByText('Siparişi Tamamla', { exact: true }).click();
  await lost.answered;
  const dialog = page.getByRole('alertdialog');
  await expect(page.getByText('Siparişi Tamamla', { exact: true })).toBeEnabled();
  await expect(dialog).toHaveCount(0);

  await page.getByText('Siparişi Tamamla', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Siparişlerim' })).toBeVisible();
  await expect(orderCards(page)).toHaveCount(1);

  // Back on the summary: ordered, and nothing to press.
  await page.getByLabel('Geri').filter({ visible: true }).click();
  await expect(page.getByText(/^Siparişiniz alındı\./).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Siparişi Tamamla', { exact: true })).toHaveCount(0);

  // One order, and its points taken once.
  await button(page, 'Kapat').click();
  await expect(button(page, 'Puan 850')).toBeVisible();
  await tab(page, 'Hesabım').click();
  await page.getByText('Siparişlerim', { exact: true }).click();
  await expect(orderCards(page)).toHaveCount(1);
  await button(page, 'Kapat').click();
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('-150').filter({ visible: true })).toHaveCount(1);
});

test('a code whose answer was lost is kept, sent again under the same attempt, told as loaded and credited once', async ({
  page,
  request,
}, testInfo) => {
  const [code] = issueCodes(testInfo, 250, 1, 'h9');
  await signUpNew(page, request, '5560000902', 'Selin Boya');
  await openManualCode(page);
  await page.getByLabel('Dade Zire Kodu').fill(code);

  const lost = await loseNextAnswer(page, '/Point/Add');
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  await lost.answered;
  // No answer: the code is kept on the phone, and the member is told so.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Bilgi' })).toBeVisible();
  await dialog.getByRole('button').first().click();

  // The kept code goes out again on its own timer, 5 s after it was kept (answers to
  // other requests do not hurry it), under its first key: loaded, not refused as used.
  await expect(dialog.getByRole('heading', { name: 'Başarılı' })).toBeVisible({ timeout: 20_000 });
  await expect(dialog.getByText(`Bekleyen kodunuz hesabınıza yüklendi: ${code}`)).toBeVisible();
  await dialog.getByRole('button').first().click();
  await expect(dialog).toHaveCount(0);
  await page.getByText('Kapat').click();

  await expect(button(page, 'Puan 250')).toBeVisible();
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('+250').filter({ visible: true })).toHaveCount(1);

  // The same code typed anew after that is a new attempt, and refused as used.
  await openManualCode(page);
  await page.getByLabel('Dade Zire Kodu').fill(code);
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Hata' })).toBeVisible();
});

test('after a sign-out the next member, whose history does not load, sees none of the first member\'s rows', async ({
  page,
  request,
}, testInfo) => {
  const [code] = issueCodes(testInfo, 100, 1, 'h9');
  await signUpNew(page, request, '5560000903', 'Ali Fırça');
  await loadCode(page, code);
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('+100').filter({ visible: true })).toBeVisible();

  await tab(page, 'Hesabım').click();
  await page.getByText('Çıkış Yap', { exact: true }).click();
  await expect(button(page, /Hesap Oluştur/)).toBeVisible();

  await page.route('**/api/Point/List', (route) => route.abort('failed'));
  await signUpNew(page, request, '5560000904', 'Veli Rulo', { reload: false });
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText('Puan hareketiniz bulunmamaktadır.').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('+100')).toHaveCount(0);
  await expect(page.getByText(code, { exact: false })).toHaveCount(0);
  await expect(button(page, 'Puan 0')).toBeVisible();
});

test('a sign-in ended on the service turns the app to the guest view with one notice', async ({ page, request }) => {
  await signUpNew(page, request, '5560000905', 'Deniz Usta');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('@user') ?? '{}').token as string);
  const ended = await request.post('/api/User/Logout', { headers: { Authorization: `Bearer ${token}` } });
  expect(ended.ok()).toBe(true);

  await tab(page, 'Hesabım').click();
  await page.getByText('Adreslerim', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.')).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button').first().click();

  await expect(button(page, /Hesap Oluştur/)).toBeVisible();
  await expect(page.getByText('Kayıtlı Adres Listesi')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect(button(page, /Merhaba\s*Misafir Kullanıcı/)).toBeVisible();
});

test('a sign-in ended on the service, met on the manual code screen, gets that screen\'s own sign-in prompt', async ({
  page,
  request,
}, testInfo) => {
  const [code] = issueCodes(testInfo, 100, 1, 'h9');
  await signUpNew(page, request, '5560000906', 'Nur Usta');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('@user') ?? '{}').token as string);
  const ended = await request.post('/api/User/Logout', { headers: { Authorization: `Bearer ${token}` } });
  expect(ended.ok()).toBe(true);

  await openManualCode(page);
  await page.getByLabel('Dade Zire Kodu').fill(code);
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Hata' })).toBeVisible();
  await expect(dialog.getByText('Puan yüklemek için hesabınıza giriş yapmanız gerekmektedir.')).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByText('Oturumunuz sona erdi', { exact: false })).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Giriş Ekranına Git' }).click();
  await expect(page.getByLabel('Telefon Numarası')).toBeVisible();
  // The stored sign-in ended as it does anywhere else.
  expect(await page.evaluate(() => localStorage.getItem('@user'))).toBe('');
});
