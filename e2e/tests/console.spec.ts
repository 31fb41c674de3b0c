import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, test, type APIRequestContext, type BrowserContextOptions, type TestInfo } from '@playwright/test';

import { addAddress, button, codeSentTo, issueCodes, loadCodeByHand, sendCodeByHand, signUpNew, tab } from './helpers';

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
  // The page the form led to is the fresh list, saying what the file holds.
  await expect(op.getByRole('status')).toContainText('“E2E Kutuları” partisi oluşturuldu: 3 kod “E2E Kutuları.csv” dosyasına yazıldı');
  await expect(op.getByRole('row').filter({ hasText: 'E2E Kutuları' }).getByRole('cell').nth(3)).toHaveText('3');
  const lines = readFileSync(await download.path(), 'utf8').trim().split('\n');
  expect(lines[0]).toBe('code,points,batch');
  const codes = lines.slice(1).map((l) => l.split(',')[0]);
  expect(codes).toHaveLength(3);

  // A painter loads one of them in the app and orders a gift.
  await page.goto('/');
  await signUpNew(page, request, '5581300001', 'Konsol Usta');
  await loadCodeByHand(page, codes[0]);
  const dialog = page.getByRole('alertdialog');
  await expect(button(page, 'Puan 1000')).toBeVisible();

  // The operator sees it loaded.
  await op.reload();
  const row = op.getByRole('row').filter({ hasText: 'E2E Kutuları' });
  await expect(row.getByRole('cell')).toHaveText(['E2E Kutuları', /\d/, '1.000', '3', '1', '0', 'Partiyi İptal Et…']);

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
  await op.getByRole('row').filter({ hasText: 'Konsol Usta' }).getByRole('link').first().click();
  await expect(op.getByText('Boya Sokak No: 7')).toBeVisible();
  await op.getByLabel(/Üyenin göreceği metin/).fill('Hediyeniz paketleniyor');
  await op.getByRole('button', { name: 'Durumu İlerlet' }).click();
  await expect(op.getByText('Sipariş durumu ilerletildi.')).toBeVisible();
  await expect(op.getByRole('cell', { name: 'Hediyeniz paketleniyor' })).toBeVisible();
  await op.getByRole('link', { name: 'Siparişi İptal Et…' }).click();
  await expect(op.getByText(/150 puanı üyeye iade edilir/)).toBeVisible();
  await op.getByLabel(/İptal nedeni/).fill('Stokta kalmadı');
  await op.getByRole('button', { name: 'İptal Et ve Puanı İade Et' }).click();
  await expect(op.getByText('Sipariş iptal edildi, puanı üyeye iade edildi.')).toBeVisible();

  // The points are back in the app.
  await page.reload();
  await expect(button(page, 'Puan 1000')).toBeVisible();

  // Refused: a form with no session, a form of this session without its token, and one with its token sent from another site.
  const ownOrigin = new URL(String(testInfo.project.use.baseURL)).origin;
  const csrf = await op.locator('input[name="_csrf"]').first().inputValue();
  const refusals = [
    { via: request, origin: ownOrigin, token: '', status: 401, says: 'Oturumunuz sona erdi' },
    { via: desk.request, origin: ownOrigin, token: '', status: 403, says: 'Form süresi dolmuş ya da geçersiz' },
    { via: desk.request, origin: 'https://baska-bir-site.example', token: csrf, status: 403, says: 'kendi sayfalarından gelmediği için' },
  ];
  for (const r of refusals) {
    const answer = await r.via.post('/operator/batches', {
      headers: { origin: r.origin },
      form: { _csrf: r.token, name: 'Sahte Parti', points: '5', count: '1' },
      maxRedirects: 0,
    });
    expect(answer.status(), r.says).toBe(r.status);
    expect(await answer.text()).toContain(r.says);
  }
  await op.getByRole('link', { name: 'Kod Partileri' }).click();
  await expect(op.getByRole('row').filter({ hasText: 'E2E Kutuları' })).toHaveCount(1);
  await expect(op.getByText('Sahte Parti')).toHaveCount(0);

  // Every change, in the audit log.
  await op.getByRole('link', { name: 'İşlem Kaydı' }).click();
  const entry = (action: string) => op.getByRole('row').filter({ has: op.getByRole('cell', { name: action, exact: true }) });
  await expect(entry('Yönetici hesabı eklendi').filter({ hasText: 'e2e-yonetici' })).toHaveCount(1);
  // The command line's batches (other journeys' codes) are in the log too, under its own name.
  const mine = (action: string) => entry(action).filter({ has: op.getByRole('cell', { name: 'e2e-yonetici', exact: true }) });
  await expect(mine('Kod partisi oluşturuldu')).toHaveCount(1);
  for (const [action, after] of [
    ['Kod partisi oluşturuldu', /Puan\s*1\.000\s*Adet\s*3/],
    ['Sipariş durumu ilerletildi', 'Hediyeniz paketleniyor'],
    ['Sipariş iptal edildi', /Neden\s*Stokta kalmadı\s*İade edilen puan\s*150/],
  ]) {
    await expect(mine(action)).toContainText(after);
  }
  await desk.close();
});

test('an admin adds a gift and a banner the app shows, blocks and unblocks a member, on a desk and on a tablet; fulfilment stays out of the catalogue', async ({ page, browser, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop');
  addOperator(testInfo, 'e2e-admin2', 'admin');
  addOperator(testInfo, 'e2e-depo', 'fulfilment');
  const [code] = issueCodes(testInfo, 500, 1, 'e2e-engel');
  const baseURL = String(testInfo.project.use.baseURL);
  const signIn = async (name: string, screen: Partial<BrowserContextOptions> = { viewport: { width: 1280, height: 900 } }) => {
    const context = await browser.newContext({ baseURL, ...screen });
    const op = await context.newPage();
    await op.goto('/operator/login');
    await op.getByLabel('Kullanıcı adı').fill(name);
    await op.getByLabel('Şifre').fill(PASSWORD);
    await op.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(op.getByRole('heading', { name: 'Genel Bakış' })).toBeVisible();
    return op;
  };

  const depo = await signIn('e2e-depo');
  for (const [label, path] of [['Hediyeler', '/operator/gifts'], ['Kategoriler', '/operator/categories'], ['Bannerlar', '/operator/banners']]) {
    await expect(depo.getByRole('link', { name: label })).toHaveCount(0);
    await depo.goto(path);
    await expect(depo.getByText('Bu sayfayı açma ya da bu işlemi yapma yetkiniz yok.')).toBeVisible();
  }
  await depo.context().close();

  // Pictures are stored under their digest, so the app's <img> tells which one it shows.
  const picture = (file: string) => {
    const buffer = readFileSync(resolve(__dirname, '..', '..', 'app', 'assets', 'imgs', file));
    return { buffer, src: `/media/uploads/${createHash('sha256').update(buffer).digest('hex')}.png` };
  };
  const giftPicture = picture('borvela.png');
  const bannerPicture = picture('borvela@2x.png');

  const op = await signIn('e2e-admin2');
  await op.getByRole('link', { name: 'Hediyeler' }).click();
  await op.getByLabel('Ad', { exact: true }).fill('Lacivert Önlük');
  await op.getByLabel('Puan').fill('400');
  await op.getByLabel('Açıklama').fill('Cepli, ayarlanabilir boya önlüğü.');
  await op.getByLabel(/^Resim/).setInputFiles({ name: 'onluk.png', mimeType: 'image/png', buffer: giftPicture.buffer });
  await op.getByRole('button', { name: 'Hediyeyi Ekle' }).click();
  await expect(op.getByText(/Hediye kaydedildi/)).toBeVisible();

  // No start time: the banner shows as soon as the catalogue's cached answers are dropped, not at the next minute.
  await op.getByRole('link', { name: 'Bannerlar' }).click();
  const newBanner = op.locator('form').filter({ has: op.getByRole('button', { name: 'Bannerı Ekle' }) });
  await newBanner.getByLabel('Bağlantı').fill('https://kampanya.example/yaz');
  await newBanner.getByLabel('Sıra').fill('9');
  await newBanner.getByLabel(/^Resim/).setInputFiles({ name: 'yaz.png', mimeType: 'image/png', buffer: bannerPicture.buffer });
  await newBanner.getByRole('button', { name: 'Bannerı Ekle' }).click();
  await expect(op.getByText(/Banner kaydedildi/)).toBeVisible();

  await page.goto('/');
  await signUpNew(page, request, '5581300002', 'Engel Usta');
  await tab(page, 'Hediyeler').click();
  await page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...').fill('lacivert önlük');
  await expect(page.getByText('Lacivert Önlük', { exact: true })).toBeVisible();
  await expect(page.locator(`img[src*="${giftPicture.src}"]`).first()).toBeAttached();
  await tab(page, 'Ana Sayfa').click();
  await expect(page.locator(`img[src*="${bannerPicture.src}"]`)).toBeAttached();

  await op.getByRole('link', { name: 'Üyeler' }).click();
  await op.getByLabel('Telefon ya da ad soyad').fill('5581300002');
  await op.getByRole('button', { name: 'Ara' }).click();
  await op.getByRole('link', { name: 'Engel Usta' }).click();
  const memberPage = new URL(op.url()).pathname;
  await op.getByRole('link', { name: 'Üyeyi Engelle…' }).click();
  await op.getByLabel('Engelleme nedeni').fill('Kod satışı şüphesi');
  await op.getByRole('button', { name: 'Üyeyi Engelle' }).click();
  await expect(op.getByText('Üye engellendi: kod yükleyemez ve sipariş veremez.')).toBeVisible();

  // A blocked member's good code is refused; once unblocked, the same code loads.
  const dialog = page.getByRole('alertdialog');
  await sendCodeByHand(page, code);
  await expect(dialog.getByText(/Hesabınız kod yüklemeye ve hediye siparişine kapatılmıştır/)).toBeVisible();
  await dialog.getByRole('button').first().click();
  await page.getByText('Kapat').click();
  await expect(button(page, 'Puan 0')).toBeVisible();

  await op.getByRole('button', { name: 'Engeli Kaldır' }).click();
  await expect(op.getByText('Üyenin engeli kaldırıldı.')).toBeVisible();
  await loadCodeByHand(page, code);
  await expect(button(page, 'Puan 500')).toBeVisible();

  await op.getByRole('link', { name: 'İşlem Kaydı' }).click();
  const entry = (action: string) => op.getByRole('row').filter({ has: op.getByRole('cell', { name: action, exact: true }) });
  for (const [action, after] of [
    ['Hediye eklendi', giftPicture.src],
    ['Banner eklendi', 'https://kampanya.example/yaz'],
    ['Üye engellendi', /Engelli\s*evet\s*Neden\s*Kod satışı şüphesi/],
    ['Üyenin engeli kaldırıldı', /Engelli\s*hayır/],
  ]) {
    await expect(entry(action)).toHaveCount(1);
    await expect(entry(action)).toContainText('e2e-admin2');
    await expect(entry(action)).toContainText(after);
  }
  await op.context().close();

  // On a tablet, either way up: no page wider than the screen, and every control a finger's size.
  for (const viewport of [{ width: 768, height: 1024 }, { width: 1024, height: 768 }]) {
    const tablet = await signIn('e2e-admin2', { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    for (const path of ['/operator', '/operator/orders?status=all', memberPage, '/operator/gifts', '/operator/banners', '/operator/audit']) {
      await tablet.goto(path);
      const faults = await tablet.evaluate((width) => {
        const found: string[] = [];
        if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px wide`);
        for (const el of document.querySelectorAll<HTMLElement>('a, button, input, select, textarea')) {
          // A checkbox is pressed through its label.
          const target = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.closest('label') ?? el : el;
          const box = target.getBoundingClientRect();
          if (el.offsetParent === null || (el instanceof HTMLInputElement && el.type === 'hidden')) continue;
          if (box.height < 44 || box.width < 44) found.push(`${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('name') || '').trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
        return found;
      }, viewport.width);
      expect(faults, `${path} at ${viewport.width}x${viewport.height}`).toEqual([]);
    }
    await tablet.context().close();
  }
});

/** A member signed up, given a code's points and an order, all through the service's API; answers the order number. */
async function orderThroughApi(request: APIRequestContext, phone: string, name: string, code: string): Promise<number> {
  const call = async (path: string, body: unknown, token?: string) => {
    const answer = await request.post(`/api${path}`, { data: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
    const json = await answer.json();
    expect(json.success, `${path}: ${json.messages}`).toBe(true);
    return json;
  };
  await call('/User/Add', { mobilePhone: phone, NameSurname: name });
  const signedIn = await call('/User/MobileLoginApprove', { MobilePhone: phone, PhoneCode: await codeSentTo(request, phone), DeviceToken: '', ExpoToken: '' });
  const token = signedIn.data.token as string;
  await call('/Point/Add', { hiddenNumber: code }, token);
  await call('/UserAddress/Add', { idSehir: 34, idIlce: 3423, idSemtMah: 3423002, adresAdi: 'Depo', acikAdres: 'Toplu Sok. 3', adresTarifi: '' }, token);
  const address = (await call('/UserAddress/List', {}, token)).data.at(-1).idUserAddress;
  const placed = await call('/Order/Add', { idProducts: 1, idUserAddress: address }, token);
  return Number(/(\d+)\.$/.exec(placed.messages[0])![1]);
}

test('an operator pages through the codes of a batch, looks a code up and voids it, ships a selection of orders at once, and sees the charts', async ({ browser, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop');
  addOperator(testInfo, 'e2e-hacim', 'admin');
  const codes = issueCodes(testInfo, 2000, 60, 'E2E Sayfa');
  const orders = [];
  for (const [i, phone] of ['(558) 125 00 01', '(558) 125 00 02'].entries()) orders.push(await orderThroughApi(request, phone, `Toplu Usta ${i + 1}`, codes[i]));
  const desk = await browser.newContext({ baseURL: String(testInfo.project.use.baseURL), viewport: { width: 1440, height: 900 } });
  const op = await desk.newPage();
  await op.goto('/operator/login');
  await op.getByLabel('Kullanıcı adı').fill('e2e-hacim');
  await op.getByLabel('Şifre').fill(PASSWORD);
  await op.getByRole('button', { name: 'Giriş Yap' }).click();

  // The overview draws its charts.
  await expect(op.getByRole('img', { name: 'Günlük siparişler (bugünkü durumlarına göre)' })).toBeVisible();
  await expect(op.locator('figure.chart')).toHaveCount(3);

  // A batch's 60 codes over two pages, each code once.
  await op.getByRole('link', { name: 'Kod Partileri' }).click();
  await op.getByRole('link', { name: 'E2E Sayfa' }).click();
  await expect(op.getByText(/Toplam 60 kod · bu sayfada 50/)).toBeVisible();
  const firstPage = await op.locator('tbody tr').allTextContents();
  await op.getByRole('link', { name: 'Sonraki sayfa →' }).click();
  const secondPage = await op.locator('tbody tr').allTextContents();
  expect(secondPage).toHaveLength(10);
  expect(new Set([...firstPage, ...secondPage]).size).toBe(60);

  // A code looked up: loaded, by whom; an unused one voided after its confirmation.
  await op.getByRole('link', { name: 'Kod Sorgula' }).click();
  await op.getByLabel('Kod').fill(codes[0].toLowerCase());
  await op.getByRole('button', { name: 'Sorgula' }).click();
  await expect(op.getByRole('cell', { name: 'Yüklendi', exact: true })).toBeVisible();
  await expect(op.getByRole('link', { name: 'Toplu Usta 1' })).toBeVisible();
  await op.getByLabel('Kod').fill(codes[59]);
  await op.getByRole('button', { name: 'Sorgula' }).click();
  await expect(op.getByRole('cell', { name: 'Kullanılmadı', exact: true })).toBeVisible();
  await op.getByLabel('Bu kodun iptal edileceğini anladım').check();
  await op.getByRole('button', { name: 'Kodu İptal Et' }).click();
  await expect(op.getByText('Kod iptal edildi.')).toBeVisible();
  await expect(op.getByRole('cell', { name: 'İptal edildi', exact: true })).toBeVisible();

  // Both orders moved on with one press, each from the step its row showed.
  await op.getByRole('link', { name: 'Siparişler' }).click();
  for (const id of orders) await op.getByLabel(`Sipariş ${id}`, { exact: true }).check();
  await op.getByRole('button', { name: 'Seçilenleri İlerlet' }).click();
  await expect(op.getByText(`2 sipariş ilerletildi: ${orders.join(', ')}.`)).toBeVisible();
  for (const id of orders) await expect(op.getByRole('row').filter({ has: op.getByRole('link', { name: String(id), exact: true }) })).toContainText('Hazırlanıyor');
  await desk.close();
});
