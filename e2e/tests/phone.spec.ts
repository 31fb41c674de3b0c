import { expect, test, type Locator, type Page, type Response } from '@playwright/test';

import { audit } from './axe';
import { button, codeSentTo, signUpForCode, signUpNew, tab } from './helpers';

// What a painter meets in a phone's browser: every screen fits the window,
// dialogs open on the screen, fields take a finger's tap and the typing after it.

/** A finger where the profile has one, the mouse elsewhere. */
async function press(target: Locator) {
  if (test.info().project.use.hasTouch) await target.tap();
  else await target.click();
}

/** Taps a field and types into it as a keyboard would, key by key. */
async function typeInto(page: Page, field: Locator, text: string) {
  await press(field);
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

/**
 * The screen as it stands: kept as a picture, no wider than the window, and
 * every control a finger uses at least 44×44 px. Words linked inside a
 * sentence are exempt; a text box counts with its frame, which takes the tap.
 */
async function checkScreen(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const view = page.viewportSize()!;
  const measured = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], a[href], button, input, textarea',
    );
    const small: string[] = [];
    for (const element of controls) {
      if (!element.checkVisibility({ checkOpacity: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      // Inline: a word linked inside a sentence. No pointer events: a tab's screen kept behind the shown one.
      if (style.display === 'inline' || style.pointerEvents === 'none') continue;
      const own = element.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      const typed = element.matches('input, textarea');
      const frame = typed && element.parentElement ? element.parentElement.getBoundingClientRect() : own;
      const width = Math.max(own.width, frame.width);
      const height = Math.max(own.height, frame.height);
      if (width < 43.5 || height < 43.5) {
        const label = element.getAttribute('aria-label') || element.textContent?.trim() || element.getAttribute('placeholder') || element.tagName;
        small.push(`${label.slice(0, 40)} ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return {
      innerWidth: window.innerWidth,
      visualWidth: window.visualViewport?.width ?? window.innerWidth,
      scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      small,
    };
  });
  expect(measured.innerWidth, `${name}: the page is laid out wider than the window`).toBe(view.width);
  expect(measured.visualWidth, `${name}: the page is zoomed out`).toBe(view.width);
  expect(measured.scrollWidth, `${name}: something reaches past the window's edge`).toBeLessThanOrEqual(view.width);
  expect(measured.small, `${name}: controls smaller than 44×44 px`).toEqual([]);
}

/** The whole of a box lies inside the window. */
async function expectOnScreen(page: Page, target: Locator, what: string) {
  const view = page.viewportSize()!;
  const box = (await target.boundingBox())!;
  expect(box, `${what} is not drawn`).not.toBeNull();
  expect(
    [box.x >= 0, box.y >= 0, box.x + box.width <= view.width + 0.5, box.y + box.height <= view.height + 0.5],
    `${what} at ${JSON.stringify(box)} leaves the ${view.width}×${view.height} window`,
  ).toEqual([true, true, true, true]);
}

/** The open alert has the title, lies on the screen, and its button closes it. */
async function closeAlert(page: Page, title: string, buttonName: string, name: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expectOnScreen(page, dialog, `the alert "${title}"`);
  await checkScreen(page, name);
  await press(dialog.getByRole('button', { name: buttonName }));
  await expect(dialog).toHaveCount(0);
}

const visible = (locator: Locator) => locator.filter({ visible: true });

/** Types a search into the catalogue and waits for its answer, so the cards stop moving under the finger. */
async function searchGifts(page: Page, text: string) {
  const answered = page.waitForResponse(
    (answer) => answer.url().endsWith('/Product/List') && JSON.parse(answer.request().postData() ?? '{}').searchValue === text,
  );
  await typeInto(page, page.getByPlaceholder('Arama yapmak için bir şeyler yazınız...'), text);
  await answered;
}

/**
 * With `field` focused, the window shrinks to what a phone's keyboard leaves (330 px high):
 * the field is still on the screen, and still focused. The window is then given back.
 */
async function keptInViewUnderKeyboard(page: Page, field: Locator, what: string) {
  const view = page.viewportSize()!;
  await expect(field).toBeFocused();
  await page.setViewportSize({ width: view.width, height: 330 });
  try {
    await expect.poll(async () => onScreen(page, field), { message: `${what} under a 330 px window` }).toBe(true);
    await expect(field).toBeFocused();
  } finally {
    await page.setViewportSize(view);
  }
}

/** Whether the whole of a box lies inside the window. */
async function onScreen(page: Page, target: Locator) {
  const view = page.viewportSize()!;
  const box = await target.boundingBox();
  return !!box && box.y >= 0 && box.y + box.height <= view.height + 0.5;
}

/**
 * The largest change of colour from one pixel row to the next, down a strip of the window's
 * left edge that only the page's background shows through. A seam between two tiles of the
 * background is a sharp step; the picture's own soft strokes change little from row to row.
 */
async function largestStepDownTheEdge(page: Page) {
  const { height } = page.viewportSize()!;
  const shot = await page.screenshot({ clip: { x: 2, y: 0, width: 6, height } });
  return page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const row = (y: number) => {
      const sum = [0, 0, 0];
      for (let x = 0; x < canvas.width; x++) for (let k = 0; k < 3; k++) sum[k] += pixels[(y * canvas.width + x) * 4 + k];
      return sum.map((v) => v / canvas.width);
    };
    let largest = 0;
    let previous = row(0);
    for (let y = 1; y < canvas.height; y++) {
      const current = row(y);
      largest = Math.max(largest, current.reduce((step, v, k) => step + Math.abs(v - previous[k]), 0));
      previous = current;
    }
    return largest;
  }, shot.toString('base64'));
}

/** A row of the account menu. */
const menuRow = (page: Page, label: string) => page.getByTestId('account-rows').getByText(label, { exact: true });

test('alerts on login, approval and manual code open on the screen and close; the QR screen tells how to allow the camera', async ({ page, request }) => {
  await page.goto('/');
  await expect(button(page, /Merhaba\s*Misafir Kullanıcı/)).toBeVisible();
  await checkScreen(page, 'home-guest');
  await press(tab(page, 'Hesabım'));
  await checkScreen(page, 'account-guest');

  // Login: a number with no membership is refused.
  await press(button(page, /Giriş Yap/));
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  await checkScreen(page, 'login');
  await expect(visible(page.getByLabel('Ondrel'))).toHaveCount(1);
  await press(page.getByLabel('Telefon Numarası'));
  await page.keyboard.type('5530000001');
  await expect(page.getByLabel('Telefon Numarası')).toHaveValue('(553) 000 00 01');
  await press(page.getByText('GİRİŞ KODU GÖNDER'));
  await closeAlert(page, 'Hata', 'Tamam', 'login-alert');

  // Sign-up, then the approval: a wrong code, then the right one.
  await press(page.getByRole('link', { name: 'Üye Ol' }));
  await expect(page.getByRole('heading', { name: 'Üye Ol' })).toBeVisible();
  await checkScreen(page, 'signup');
  await press(visible(page.getByLabel('Telefon Numarası')));
  await page.keyboard.type('5530000002');
  await typeInto(page, page.getByPlaceholder('İsim Soyisim'), 'Deniz Kaya');
  await press(page.getByText('ÜYE OL', { exact: true }));
  await expect(page.getByRole('heading', { name: 'Mobil Giriş' })).toBeVisible();
  const code = await codeSentTo(request, '(553) 000 00 02');
  // The approval shows no brand logo; the code field asks for the code from the message.
  await expect(visible(page.getByLabel('Ondrel'))).toHaveCount(0);
  await expect(page.getByLabel('Onay Kodu')).toHaveAttribute('autocomplete', 'one-time-code');
  await checkScreen(page, 'approval');
  await press(page.getByLabel('Onay Kodu'));
  await page.keyboard.type(code === '000000' ? '111111' : '000000');
  await press(page.getByText('GİRİŞ YAP', { exact: true }));
  await closeAlert(page, 'Hata', 'Tamam', 'approval-alert');
  await page.getByLabel('Onay Kodu').fill('');
  await press(page.getByLabel('Onay Kodu'));
  await page.keyboard.type(code);
  await press(page.getByText('GİRİŞ YAP', { exact: true }));
  await closeAlert(page, 'Tebrikler', 'Tamam', 'approval-welcome');
  await expect(button(page, /Merhaba\s*Deniz Kaya/)).toBeVisible();
  await checkScreen(page, 'home-member');

  // Manual code: loaded once, refused the second time.
  for (const [title, buttonName, name] of [
    ['Başarılı', 'Tamam', 'manual-code-loaded'],
    ['Hata', 'Tekrar Dene', 'manual-code-refused'],
  ]) {
    await press(page.getByLabel('Puan Yükle'));
    await press(page.getByText('Manuel', { exact: true }));
    await expect(page.getByRole('heading', { name: 'Manuel Kod Girişi' })).toBeVisible();
    await checkScreen(page, 'manual-code');
    await typeInto(page, page.getByLabel('Dade Zire Kodu'), 'JT15-FY7W-CASR');
    await press(page.getByText('PUAN YÜKLE', { exact: true }));
    await closeAlert(page, title, buttonName, name);
    await press(button(page, /^Kapat/));
  }
  await expect(button(page, 'Puan 500')).toBeVisible();

  // The QR screen in a browser without camera permission: how to allow it there.
  await press(page.getByLabel('Puan Yükle'));
  await press(page.getByText('QR Kod ile', { exact: true }));
  await expect(page.getByText('Kamera erişim izni bulunmamaktadır.')).toBeVisible();
  await expect(page.getByText(/kamera iznini "İzin ver" olarak değiştirin/)).toBeVisible();
  await expect(page.getByText('İzin vermek için TIKLAYINIZ')).toHaveCount(0);
  await checkScreen(page, 'qr-code');
  await press(button(page, /^Kapat/));
  await expect(button(page, 'Puan 500')).toBeVisible();
});

test('a guest reads the greeting whole; text boxes ring their frame; Enter goes on to the next box and sends from the last', async ({ page }) => {
  // The first catalogue page is held back: until it comes, a spinner, not the button, stands under the list.
  let releaseGifts!: () => void;
  const giftsHeld = new Promise<void>((resolve) => (releaseGifts = resolve));
  await page.route('**/api/Product/List', async (route) => {
    await giftsHeld;
    await route.continue();
  });
  await page.goto('/');
  const greeting = page.getByText('Misafir Kullanıcı', { exact: true });
  await expect(greeting).toBeVisible();
  expect(await greeting.evaluate((name) => name.scrollWidth <= name.clientWidth), 'the guest greeting is cut').toBe(true);

  // Closed, the bubbles are not seen through the plus button; open, they are whole.
  const bubbles = page.locator('[data-testid^="earn-"]');
  const opacities = () => bubbles.evaluateAll((all) => all.map((bubble) => getComputedStyle(bubble).opacity));
  expect(await opacities()).toEqual(['0', '0']);
  await press(page.getByLabel('Puan Yükle', { exact: true }));
  await expect.poll(opacities).toEqual(['1', '1']);
  await press(page.getByLabel('Puan Yükle', { exact: true }));
  await expect.poll(opacities).toEqual(['0', '0']);

  await press(tab(page, 'Hediyeler'));
  await expect(visible(page.getByTestId('gifts-loading'))).toBeVisible();
  await expect(visible(button(page, 'Daha Fazla Göster'))).toHaveCount(0);
  releaseGifts();
  await expect(visible(button(page, 'Daha Fazla Göster'))).toBeVisible();
  await expect(visible(page.getByTestId('gifts-loading'))).toHaveCount(0);

  // Sign-up: its tiled background joins without a seam, at the top and further down the page.
  await press(tab(page, 'Hesabım'));
  await press(button(page, /Hesap Oluştur/));
  await expect(page.getByRole('heading', { name: 'Üye Ol' })).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tiled-background"] img')).every((img) => img.complete && img.naturalWidth > 0),
  );
  expect(await largestStepDownTheEdge(page), 'a seam in the background at the top').toBeLessThan(30);
  await visible(page.getByLabel('Ondrel')).scrollIntoViewIfNeeded();
  expect(await largestStepDownTheEdge(page), 'a seam in the background further down').toBeLessThan(30);

  // The ring goes round the field's rounded frame, not round the bare text.
  const phone = visible(page.getByLabel('Telefon Numarası'));
  await press(phone);
  const ring = await phone.evaluate((field) => {
    const own = getComputedStyle(field);
    const frame = getComputedStyle(field.parentElement!);
    return { own: own.outlineStyle, frame: frame.outlineStyle, width: frame.outlineWidth, radius: frame.borderTopLeftRadius };
  });
  expect(ring).toEqual({ own: 'none', frame: 'solid', width: '3px', radius: '8px' });
  await page.keyboard.type('5530000006');
  await page.keyboard.press('Enter');
  const name = page.getByPlaceholder('İsim Soyisim');
  await expect(name).toBeFocused();
  await keptInViewUnderKeyboard(page, name, 'the sign-up name');
  await page.keyboard.type('Ece Yılmaz');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mobil Giriş' })).toBeVisible();

  // Login: Enter on the number sends it, as "GİRİŞ KODU GÖNDER" does (a number with no membership is refused).
  await press(button(page, 'Geri'));
  await press(page.getByRole('link', { name: 'Giriş Yap' }));
  await expect(page.getByRole('heading', { name: 'Giriş Yap' })).toBeVisible();
  await press(visible(page.getByLabel('Telefon Numarası')));
  await page.keyboard.type('5530000007');
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Hata', 'Tamam', 'login-enter');
  await press(button(page, 'Kapat'));

  // Manual code: Enter sends it as "PUAN YÜKLE" does; a guest is asked to sign in.
  await press(page.getByLabel('Puan Yükle', { exact: true }));
  await press(page.getByText('Manuel', { exact: true }));
  await typeInto(page, page.getByLabel('Dade Zire Kodu'), 'BEYZ-H1CK-A60Q');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog').getByText('Puan yüklemek için hesabınıza giriş yapmanız gerekmektedir.')).toBeVisible();
});

test('a painter with a long name edits the profile by typing and saves it', async ({ page, request }) => {
  const name = 'Abdurrahman Karamanlıoğlu Şahinbaş';
  await signUpNew(page, request, '5530000003', name);
  // The greeting shortens the name; the pill and the balance stay on the screen.
  await expectOnScreen(page, button(page, /^Puan \d/), 'the balance in the header');
  await expectOnScreen(page, button(page, /^Merhaba/), 'the greeting in the header');
  await checkScreen(page, 'header-long-name');

  await press(tab(page, 'Hesabım'));
  await checkScreen(page, 'account-member');
  await press(menuRow(page, 'Hesabım'));
  await expect(page.getByRole('heading', { name: 'Hesap Bilgileri' })).toBeVisible();
  await expect(page.getByLabel('İsim Soyisim')).toHaveValue(name);
  await checkScreen(page, 'profile');

  const nameField = page.getByLabel('İsim Soyisim');
  await press(nameField);
  await expect(nameField).toBeFocused();
  await page.keyboard.press('End');
  for (let i = 0; i < ' Şahinbaş'.length; i++) await page.keyboard.press('Backspace');
  await expect(nameField).toHaveValue('Abdurrahman Karamanlıoğlu');
  // Enter goes on to the next box, with the keyboard that box asks for.
  const idNumber = page.getByLabel('TCKN');
  const mail = page.getByLabel('E-Posta');
  await expect(idNumber).toHaveAttribute('inputmode', 'numeric');
  await expect(mail).toHaveAttribute('type', 'email');
  await expect(mail).toHaveAttribute('autocomplete', 'email');
  await page.keyboard.press('Enter');
  await expect(idNumber).toBeFocused();
  await page.keyboard.type('10000000146');
  await page.keyboard.press('Enter');
  await expect(mail).toBeFocused();
  await page.keyboard.type('usta@ornek.com.tr');
  await expect(idNumber).toHaveValue('10000000146');
  await expect(mail).toHaveValue('usta@ornek.com.tr');

  // A size from its list, and a dealer typed right after it closes.
  await press(page.getByLabel('Alt beden ölçünüzü seçiniz'));
  await press(page.getByRole('button', { name: 'XL', exact: true }));
  await expect(page.getByRole('heading', { name: 'Alt beden ölçünüzü seçiniz' })).toHaveCount(0);
  // Chosen, the picker is read by its field and what it shows.
  await expect(button(page, 'Alt Beden Ölçüsü: XL')).toHaveText(/XL/);
  await audit(page, 'Hesabım', 'size chosen');
  await typeInto(page, page.getByLabel('Bayi 1'), 'Renk Yapı Market');

  // A tap on the frame of a box, beside its text, focuses it too.
  const dealer = page.getByLabel('Bayi 2');
  const frame = (await dealer.locator('..').boundingBox())!;
  if (test.info().project.use.hasTouch) await page.touchscreen.tap(frame.x + 3, frame.y + 3);
  else await page.mouse.click(frame.x + 3, frame.y + 3);
  await expect(dealer).toBeFocused();
  await page.keyboard.type('Usta Boya');
  await expect(dealer).toHaveValue('Usta Boya');

  // A birthday from the date dialog, and the next box typed into right after it closes.
  await press(page.getByRole('button', { name: 'Doğum Günü' }));
  await page.getByRole('combobox', { name: 'Gün' }).selectOption('7');
  await page.getByRole('combobox', { name: 'Ay' }).selectOption('4');
  await page.getByRole('combobox', { name: 'Yıl' }).selectOption('1988');
  await checkScreen(page, 'profile-birthday');
  await press(page.getByRole('button', { name: 'Tarihi Seç' }));
  await typeInto(page, page.getByLabel('Bayi 3'), 'Köşe Nalbur');
  await expect(page.getByRole('button', { name: 'Doğum Günü' })).toContainText('1988');
  await keptInViewUnderKeyboard(page, page.getByLabel('Bayi 3'), 'Bayi 3');

  // Enter on the last box saves, as "Kaydet" does.
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Tebrikler', 'Tamam', 'profile-saved');

  // Opened again, the form shows what was saved.
  await press(button(page, 'Geri'));
  await press(menuRow(page, 'Hesabım'));
  await expect(page.getByLabel('İsim Soyisim')).toHaveValue('Abdurrahman Karamanlıoğlu');
  await expect(page.getByLabel('TCKN')).toHaveValue('10000000146');
  await expect(page.getByLabel('E-Posta')).toHaveValue('usta@ornek.com.tr');
  await expect(page.getByLabel('Bayi 1')).toHaveValue('Renk Yapı Market');
  await expect(page.getByLabel('Bayi 2')).toHaveValue('Usta Boya');
  await expect(page.getByLabel('Bayi 3')).toHaveValue('Köşe Nalbur');
  await expect(page.getByRole('button', { name: 'Doğum Günü' })).toContainText('1988');
  await expect(button(page, 'Alt Beden Ölçüsü: XL')).toHaveText(/XL/);
});

test('a painter finds provinces with and without Turkish letters and adds an address by typing right after the pickers', async ({ page, request }) => {
  await signUpNew(page, request, '5530000004', 'Hülya Öztürk');
  await press(tab(page, 'Hesabım'));
  await press(menuRow(page, 'Adreslerim'));
  await expect(page.getByRole('heading', { name: 'Kayıtlı Adres Listesi' })).toBeVisible();
  await checkScreen(page, 'addresses');
  await press(page.getByRole('link', { name: /Yeni Adres Ekle/ }));
  await expect(page.getByRole('heading', { name: 'Yeni Adres Ekle' })).toBeVisible();
  await checkScreen(page, 'address-form');

  await press(page.getByLabel('İl seçiniz'));
  const search = page.getByRole('textbox', { name: 'Arama yapmak için bir şeyler yazınız...' });
  await expect(search).toBeVisible();
  // Over the 81 provinces the box keeps its height and its whole placeholder.
  expect((await search.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  expect(await search.evaluate((box: HTMLInputElement) => box.scrollWidth <= box.clientWidth)).toBe(true);
  await checkScreen(page, 'city-list');
  const cases: [string, string][] = [
    ['Istanbul', 'İstanbul'],
    ['ISTANBUL', 'İstanbul'],
    ['istanbul', 'İstanbul'],
    ['İstanbul', 'İstanbul'],
    ['Izmir', 'İzmir'],
    ['İZMİR', 'İzmir'],
    ['sanliurfa', 'Şanlıurfa'],
    ['Şanlıurfa', 'Şanlıurfa'],
    ['canakkale', 'Çanakkale'],
    ['Çanakkale', 'Çanakkale'],
  ];
  for (const [typed, province] of cases) {
    await search.fill(typed);
    await expect(page.getByRole('button', { name: province, exact: true }), `"${typed}" finds ${province}`).toBeVisible();
    await expect(page.getByText('Kayıt bulunamadı!')).toHaveCount(0);
  }
  await search.fill('');
  await press(search);
  await page.keyboard.type('Istanbul');
  await press(page.getByRole('button', { name: 'İstanbul', exact: true }));

  await press(page.getByLabel('İlçe seçiniz'));
  await search.fill('kadikoy');
  await press(page.getByRole('button', { name: 'Kadıköy', exact: true }));
  await press(page.getByLabel('Mahalle seçiniz'));
  await search.fill('CAFERAGA');
  await press(page.getByRole('button', { name: 'Caferağa', exact: true }));
  for (const name of ['İl: İstanbul', 'İlçe: Kadıköy', 'Mahalle: Caferağa']) await expect(button(page, name)).toBeVisible();
  await audit(page, 'Adres Ekle', 'pickers filled');

  // The first tap after the list closes reaches the box, and the typing lands in it.
  await typeInto(page, page.getByLabel('Adres', { exact: true }), 'Moda Caddesi No: 12 Daire: 3');
  await typeInto(page, page.getByLabel('Adres Adı'), 'Atölye');
  await checkScreen(page, 'address-form-filled');
  await keptInViewUnderKeyboard(page, page.getByLabel('Adres Adı'), 'Adres Adı');
  // Enter on the last box saves, as "Kaydet" does.
  await page.keyboard.press('Enter');
  await closeAlert(page, 'Tebrikler', 'Tamam', 'address-saved');
  await expect(visible(page.getByText('Atölye'))).toBeVisible();
  await expect(visible(page.getByText('Kadıköy / İstanbul'))).toBeVisible();
});

test('the points, ordering, order history and information screens fit the window', async ({ page, request }) => {
  await page.goto('/');
  await press(tab(page, 'Puanlarım'));
  await expect(visible(page.getByText('Hesap Oluştur'))).toBeVisible();
  await checkScreen(page, 'points-guest');

  await signUpNew(page, request, '5530000005', 'Serkan Ateş');
  await press(page.getByLabel('Puan Yükle'));
  await press(page.getByText('Manuel', { exact: true }));
  await typeInto(page, page.getByLabel('Dade Zire Kodu'), '4MT2-HRRY-H0AQ');
  await press(page.getByText('PUAN YÜKLE', { exact: true }));
  await closeAlert(page, 'Başarılı', 'Tamam', 'manual-code-loaded');
  await press(button(page, /^Kapat/));
  await press(tab(page, 'Puanlarım'));
  await expect(visible(page.getByText('+1000'))).toBeVisible();
  await checkScreen(page, 'points');

  await press(tab(page, 'Hediyeler'));
  await searchGifts(page, 'kupa');
  await press(page.getByText('Seramik Kupa', { exact: true }));
  await press(page.getByText('Satın Al', { exact: true }));
  await expect(page.getByRole('heading', { name: 'Teslimat' })).toBeVisible();
  await checkScreen(page, 'delivery');
  await press(page.getByRole('link', { name: /Yeni Adres Ekle/ }));
  await press(page.getByLabel('İl seçiniz'));
  await page.getByRole('textbox', { name: 'Arama yapmak için bir şeyler yazınız...' }).fill('ISTANBUL');
  await press(page.getByRole('button', { name: 'İstanbul', exact: true }));
  await press(page.getByLabel('İlçe seçiniz'));
  await press(page.getByRole('button', { name: 'Beşiktaş', exact: true }));
  await press(page.getByLabel('Mahalle seçiniz'));
  await press(page.getByRole('button', { name: 'Bebek', exact: true }));
  await typeInto(page, page.getByLabel('Adres', { exact: true }), 'Kıbrıs Şehitleri Caddesi No: 5');
  await typeInto(page, page.getByLabel('Adres Adı'), 'Dükkan');
  await press(page.getByText('Kaydet', { exact: true }));
  await closeAlert(page, 'Tebrikler', 'Tamam', 'address-saved');
  await expect(page.getByRole('heading', { name: 'Teslimat' })).toBeVisible();
  await checkScreen(page, 'delivery-with-address');
  await press(page.getByText('Adresi Seç', { exact: true }));
  await expect(page.getByRole('heading', { name: 'Sipariş Özeti' })).toBeVisible();
  await checkScreen(page, 'summary');
  await press(page.getByText('Siparişi Tamamla', { exact: true }));
  await closeAlert(page, 'Tebrikler', 'Tamam', 'order-placed');
  await expect(page.getByRole('heading', { name: 'Siparişlerim' })).toBeVisible();
  await expect(visible(page.getByText('Seramik Kupa'))).toBeVisible();
  await checkScreen(page, 'my-orders');
  await press(button(page, 'Kapat'));

  await press(tab(page, 'Hesabım'));
  await press(menuRow(page, 'Gizlilik Politikası'));
  await expect(button(page, /^Kapat/)).toBeVisible();
  await checkScreen(page, 'privacy');
});

test('the gift picture follows the window when it is resized or the phone is turned', async ({ page }) => {
  await page.goto('/');
  await press(tab(page, 'Hediyeler'));
  await checkScreen(page, 'gifts');
  await searchGifts(page, 'kupa');
  await press(page.getByText('Seramik Kupa', { exact: true }));
  await expect(page.getByRole('heading', { name: 'Ürün Özellikleri' })).toBeVisible();
  await checkScreen(page, 'gift');

  const picture = visible(page.getByLabel('Seramik Kupa', { exact: true })).first();
  const start = page.viewportSize()!;
  for (const size of [start, { width: start.width + 60, height: start.height }, { width: start.height, height: start.width }]) {
    await page.setViewportSize(size);
    await expect.poll(async () => Math.round((await picture.boundingBox())!.width)).toBe(size.width - 24);
  }
  await checkScreen(page, 'gift-turned');
});

test('the whole catalogue scrolls through with every row where the list placed it, none drawn out of its place', async ({ page }) => {
  await page.goto('/');
  const firstPage = page.waitForResponse((answer) => answer.url().endsWith('/Product/List'));
  await press(tab(page, 'Hediyeler'));
  const gifts = async (answer: Promise<Response>) => ((await (await answer).json()).data?.resultSet ?? []).length as number;
  const first = await gifts(firstPage);
  let further = 0;
  for (;;) {
    const answered = page.waitForResponse((answer) => answer.url().endsWith('/Product/List'));
    await press(page.getByRole('button', { name: 'Daha Fazla Göster' }));
    const count = await gifts(answered);
    if (count === 0) break;
    further += count;
  }
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Tüm ürünler yüklendi.' })).toBeVisible();
  await press(dialog.getByRole('button'));
  const rows = Math.ceil(first / 2) + Math.ceil(further / 2);
  expect(rows, 'the demo catalogue is too short to be scrolled').toBeGreaterThan(8);
  // Every loaded row stays in the page, so the keyboard and a screen reader reach each gift
  // without scrolling it into view first.
  await expect(page.getByTestId('gift-row')).toHaveCount(rows);

  // Where each drawn row lies in the list's content, and its height.
  const list = page.getByTestId('gift-list');
  const drawn = () =>
    list.evaluate((element) => {
      const origin = element.getBoundingClientRect().top - element.scrollTop;
      return Array.from(element.querySelectorAll('[data-testid="gift-row"]')).map((row) => {
        const box = row.getBoundingClientRect();
        return { top: box.top - origin, height: box.height };
      });
    });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -100_000);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  const [row0, row1] = await drawn();
  const pitch = row1.top - row0.top;
  const seen = new Set<number>();
  for (;;) {
    await page.mouse.wheel(0, 400);
    const end = await list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    // Rows drawn after a scroll sit below a stand-in as high as the rows above them are said to be.
    await page.waitForTimeout(150);
    for (const row of await drawn()) {
      const index = (row.top - row0.top) / pitch;
      expect(Math.abs(index - Math.round(index)) * pitch, `a row at ${row.top} px, not a whole number of rows below the first`).toBeLessThan(1);
      expect(Math.abs(row.height - row0.height), `a row ${row.height} px high, the first ${row0.height}`).toBeLessThan(1);
      seen.add(Math.round(index));
    }
    if (end) break;
  }
  expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: rows }, (_, i) => i));
});
