import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { button, issueCodes, signUpNew, tab } from './helpers';

// No signal on a building site: codes typed without a connection are kept on
// the phone and loaded once it returns; empty screens fill by themselves.

const KEPT = 'Bağlantı yok. Kodunuz kaydedildi; bağlantı gelince otomatik yüklenecek.';
const OFFLINE = 'İnternet bağlantısı yok';
const WAITING = 'Yüklenmeyi bekleyen kodlar';

/** From the tabs, off line: types each code by hand, is told it is kept, and closes the sheet. */
async function keepCodes(page: Page, ...codes: string[]) {
  await page.getByLabel('Puan Yükle').click();
  await page.getByText('Manuel', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  for (const code of codes) {
    await page.getByLabel('Dade Zire Kodu').fill(code);
    await page.getByText('PUAN YÜKLE', { exact: true }).click();
    await expect(dialog.getByRole('heading', { name: 'Bilgi' })).toBeVisible();
    await expect(dialog.getByText(KEPT)).toBeVisible();
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await page.getByText('Kapat').click();
}

/** The offline notice of the tab on screen (tabs kept in the page have headers of their own, hidden). */
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });

/** The codes the points tab lists as waiting, in order. */
const waitingCodes = (page: Page) => page.getByTestId('waiting-code').filter({ visible: true });

/** Drops and restores the connection, as a phone walking back into signal does. */
async function comeBackOnline(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The codes of every code-loading request from now on, in the order they went out. */
function watchLoads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/Point/Add')) {
      sent.push(JSON.parse(request.postData() ?? '{}').hiddenNumber);
    }
  });
  return sent;
}

test('a code typed off line is kept, still waits after a reload and a reopening, and loads once back on line', async ({
  page,
  context,
  request,
}, testInfo) => {
  const [code] = issueCodes(testInfo, 300, 1, 'h11');
  await signUpNew(page, request, '5570000001', 'Kemal Usta');

  await context.setOffline(true);
  await expect(offlineNotice(page)).toBeVisible();
  await keepCodes(page, code);
  await tab(page, 'Puanlarım').click();
  await expect(page.getByText(WAITING).filter({ visible: true })).toBeVisible();
  await expect(waitingCodes(page)).toHaveText([code]);

  // The page comes back while the code still cannot get through: it waits on.
  await context.route('**/api/Point/Add', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  await page.reload();
  await tab(page, 'Puanlarım').click();
  await expect(waitingCodes(page)).toHaveText([code]);

  // Closed and opened again.
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto('/');
  await tab(reopened, 'Puanlarım').click();
  await expect(waitingCodes(reopened)).toHaveText([code]);

  await context.unroute('**/api/Point/Add');
  await comeBackOnline(context);
  const dialog = reopened.getByRole('alertdialog');
  await expect(dialog.getByText(`Bekleyen kodunuz hesabınıza yüklendi: ${code}`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(button(reopened, 'Puan 300')).toBeVisible();
  await expect(waitingCodes(reopened)).toHaveCount(0);
  await expect(reopened.getByText('+300').filter({ visible: true })).toHaveCount(1);
  // Nothing is left to send: opened again, with the connection dropping once more, it stays loaded once.
  await reopened.reload();
  await comeBackOnline(context);
  await tab(reopened, 'Puanlarım').click();
  await expect(reopened.getByText('+300').filter({ visible: true })).toHaveCount(1);
  await expect(button(reopened, 'Puan 300')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('kept codes go out in the order they were typed; one the service refuses is told once with its message and leaves', async ({
  page,
  context,
  request,
}, testInfo) => {
  const [first, second] = issueCodes(testInfo, 120, 2, 'h11');
  const unknown = 'YOK0-YOK0-YOK0';
  await signUpNew(page, request, '5570000002', 'Nazlı Boya');

  await context.setOffline(true);
  await keepCodes(page, unknown, first, second);
  await tab(page, 'Puanlarım').click();
  await expect(waitingCodes(page)).toHaveText([unknown, first, second]);

  const loads = watchLoads(page);
  await context.setOffline(false);
  await expect(waitingCodes(page)).toHaveCount(0);
  expect(loads).toEqual([unknown, first, second]);

  // The newest notice lies on top: each outcome once, the last one first.
  const dialog = page.getByRole('alertdialog');
  for (const told of [
    [`Bekleyen kodunuz hesabınıza yüklendi: ${second}`],
    [`Bekleyen kodunuz hesabınıza yüklendi: ${first}`],
    [`Bekleyen kodunuz yüklenemedi: ${unknown}`, 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.'],
  ]) {
    for (const text of told) await expect(dialog.getByText(text)).toBeVisible();
    await dialog.getByRole('button', { name: 'Tamam' }).click();
  }
  await expect(dialog).toHaveCount(0);

  await expect(button(page, 'Puan 240')).toBeVisible();
  await expect(page.getByText('+120').filter({ visible: true })).toHaveCount(2);
  await expect(page.getByText(unknown, { exact: false }).filter({ visible: true })).toHaveCount(0);
});

test('the gift tab opened off line and banners that did not come fill by themselves once back on line', async ({
  page,
  context,
}) => {
  await page.route('**/api/Compaign/SliderList', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('slides-loading')).toBeVisible();

  await context.setOffline(true);
  await tab(page, 'Hediyeler').click();
  await expect(offlineNotice(page)).toBeVisible();
  await expect(page.getByTestId('gift-row')).toHaveCount(0);

  await page.unroute('**/api/Compaign/SliderList');
  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  await expect(page.getByTestId('gift-row').first()).toBeVisible();
  await expect(page.getByText('Tümü', { exact: true }).filter({ visible: true })).toBeVisible();

  // The banners came while the home tab lay hidden, before any return to it.
  await expect(page.locator('[aria-label^="Kampanya 1 /"]')).toBeAttached();
  await tab(page, 'Ana Sayfa').click();
  await expect(page.getByRole('link', { name: /^Kampanya 1 \// })).toBeVisible();
});

test('a later screen whose code could not come waits with a spinner and is drawn once the connection returns', async ({
  page,
  context,
}) => {
  // The later screens' chunk never comes while the page loads, as on a line that drops.
  const chunk = '**/_expo/static/js/web/moreScreens-*.js';
  let refused = 0;
  await page.route(chunk, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect.poll(() => refused).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.unroute(chunk);
  await tab(page, 'Hediyeler').click();
  await expect(page.getByTestId('screen-loading').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Bir sorun oluştu.')).toHaveCount(0);

  await context.setOffline(false);
  await expect(page.getByTestId('gift-row').first()).toBeVisible();
  await expect(page.getByTestId('screen-loading').filter({ visible: true })).toHaveCount(0);
});

test('an icon font that fails to load throws nothing, leaves the tabs usable, and is tried again until it comes', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refused = 0;
  await page.route('**/calyx*.ttf', async (route) => {
    if (refused < 1) {
      refused += 1;
      await route.abort('timedout');
    } else {
      await route.continue();
    }
  });
  await page.goto('/');
  await tab(page, 'Hediyeler').click();
  await expect(page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...')).toBeVisible();
  await tab(page, 'Ana Sayfa').click();

  // Tried again (after the browser has given up on the first load): the app's font is there.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'CalyxExtra' && face.status === 'loaded'),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(tab(page, 'Hediyeler')).toBeVisible();
  expect(refused).toBe(1);
  expect(errors).toEqual([]);
});
