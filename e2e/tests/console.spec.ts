import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, test, type TestInfo } from '@playwright/test';

import { addAddress, button, signUpNew, tab } from './helpers';

const PASSWORD = 'konsol-sifresi-uzun-ve-gizli';

/** Adds an operator with the service's own command on this profile's data folder, the password on stdin. */
function addOperator(testInfo: TestInfo, name: string, role: 'admin' | 'fulfilment') {
  const port = new URL(String(testInfo.project.use.baseURL)).port;
  const dataDir = process.env[`E2E_DATA_DIR_${port}`];
  if (!dataDir) throw new Error(`No data folder is known for the service on port ${port}`);
  execFileSync('npx', ['tsx', 'src/admin.ts', 'operator-add', name, '--role', role], {
    cwd: resolve(__dirname, '..', '..', 'server'),
    env: { ...process.env, BORVELA_DATA_DIR: dataDir },
    input: `${PASSWORD}\n`,
  });
}

test('an operator issues codes, sees one loaded, advances and cancels an order, and finds it all in the audit log', async ({ page, browser, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop');
  addOperator(testInfo, 'e2e-yonetici', 'admin');
  const desk = await browser.newContext({ baseURL: String(testInfo.project.use.baseURL), viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const op = await desk.newPage();

  // Nothing of the console without a session.
  await op.goto('/operator/batches');
  await expect(op.getByRole('heading', { name: 'Giriş' })).toBeVisible();
  await op.getByLabel('Kullanıcı adı').fill('e2e-yonetici');
  await op.getByLabel('Şifre').fill(PASSWORD);
  await op.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(op.getByRole('heading', { name: 'Genel Bakış' })).toBeVisible();

  // A batch, downloaded once as CSV.
  await op.getByRole('link', { name: 'Kod Partileri' }).click();
  await op.getByLabel('Parti adı').fill('E2E Kutuları');
  await op.getByLabel('Kod başına puan').fill('1000');
  await op.getByLabel('Kod sayısı').fill('3');
  const [download] = await Promise.all([op.waitForEvent('download'), op.getByRole('button', { name: 'Oluştur ve İndir' }).click()]);
  expect(download.suggestedFilename()).toBe('E2E Kutuları.csv');
  const lines = readFileSync(await download.path(), 'utf8').trim().split('\n');
  expect(lines[0]).toBe('code,points,batch');
  const codes = lines.slice(1).map((l) => l.split(',')[0]);
  expect(codes).toHaveLength(3);

  // A painter loads one of them in the app and orders a gift.
  await page.goto('/');
  await signUpNew(page, request, '5581300001', 'Konsol Usta');
  await page.getByLabel('Puan Yükle').click();
  await page.getByText('Manuel', { exact: true }).click();
  await page.getByLabel('Dade Zire Kodu').fill(codes[0]);
  await page.getByText('PUAN YÜKLE', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Başarılı' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await page.getByText('Kapat').click();
  await expect(button(page, 'Puan 1000')).toBeVisible();

  // The operator sees it loaded.
  await op.reload();
  const row = op.getByRole('row').filter({ hasText: 'E2E Kutuları' });
  await expect(row.getByRole('cell')).toHaveText(['E2E Kutuları', /\d/, '1000', '3', '1', '0', 'Partiyi İptal Et']);

  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('kupa');
  await page.getByText('Seramik Kupa', { exact: true }).click();
  await page.getByText('Satın Al', { exact: true }).click();
  await addAddress(page, 'Atölye', 'Boya Sokak No: 7');
  await page.getByText('Adresi Seç', { exact: true }).click();
  await page.getByText('Siparişi Tamamla', { exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Tebrikler' })).toBeVisible();
  await dialog.getByRole('button').first().click();
  await button(page, 'Kapat').click();
  await expect(button(page, 'Puan 850')).toBeVisible();

  // The order in the queue: advanced with a text, then cancelled with a reason.
  await op.getByRole('link', { name: 'Siparişler' }).click();
  await op.getByRole('row').filter({ hasText: 'Konsol Usta' }).getByRole('link').click();
  await expect(op.getByText('Boya Sokak No: 7')).toBeVisible();
  await op.getByLabel(/Üyenin göreceği metin/).fill('Hediyeniz paketleniyor');
  await op.getByRole('button', { name: 'Durumu İlerlet' }).click();
  await expect(op.getByText('Sipariş durumu ilerletildi.')).toBeVisible();
  await expect(op.getByRole('cell', { name: 'Hediyeniz paketleniyor' })).toBeVisible();
  await op.getByLabel(/İptal nedeni/).fill('Stokta kalmadı');
  await op.getByRole('button', { name: 'İptal Et ve Puanı İade Et' }).click();
  await expect(op.getByText('Sipariş iptal edildi, puanı üyeye iade edildi.')).toBeVisible();

  // The points are back in the app.
  await page.reload();
  await expect(button(page, 'Puan 1000')).toBeVisible();

  // A form sent from elsewhere changes nothing.
  const forged = await request.post('/operator/batches', {
    headers: { origin: 'https://baska-bir-site.example' },
    form: { name: 'sahte', points: '5', count: '1' },
  });
  expect(forged.status()).toBe(403);

  // Every change, in the audit log.
  await op.getByRole('link', { name: 'İşlem Kaydı' }).click();
  for (const action of ['Kod partisi oluşturuldu', 'Sipariş durumu ilerletildi', 'Sipariş iptal edildi', 'Yönetici hesabı eklendi']) {
    await expect(op.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
  await expect(op.getByRole('row').filter({ hasText: 'Sipariş iptal edildi' }).first()).toContainText('e2e-yonetici');
  await desk.close();
});
