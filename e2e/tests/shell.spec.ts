import { expect, test, type Page } from '@playwright/test';

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string | RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox();

/** Where a turning spinner is: the middle of its box does not turn with it. */
async function middle(box: Promise<{ x: number; y: number; width: number; height: number } | null>) {
  const b = (await box)!;
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}

test('the first HTML draws the header, logo and spinner, and the app takes their place without a jump', async ({ page, request }) => {
  // In the page as it arrives, before any script.
  const html = await (await request.get('/gift/7')).text();
  const beforeScripts = html.slice(0, html.indexOf('<script'));
  for (const part of ['id="shell"', 'class="shell-bar"', 'class="shell-spinner"', '<svg class="shell-logo"']) {
    expect(beforeScripts).toContain(part);
  }

  // With the app's script held back, the shell alone is on screen.
  const releaseScript = await hold(page, '**/_expo/static/js/**');
  const releaseBanners = await hold(page, '**/api/Compaign/SliderList');
  const releaseLogo = await hold(page, '**/assets/imgs/borvela.*.png');
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.shell-bar')).toBeVisible();
  await expect(page.locator('.shell-logo')).toBeVisible();
  await expect(page.locator('.shell-spinner')).toBeVisible();
  const width = page.viewportSize()!.width;
  const shellBar = await box(page, '.shell-bar');
  const shellLogo = await box(page, '.shell-logo');
  const shellSpinner = await middle(box(page, '.shell-spinner'));
  expect(shellBar).toEqual({ x: 0, y: 0, width, height: 120 });
  await expect(page.locator('#root > *')).toHaveCount(0);

  // The app draws its header and the home tab's spinner exactly where the shell had them.
  releaseScript();
  const app = page.locator('#root');
  await expect(app.getByText('Misafir Kullanıcı')).toBeVisible();
  const appBar = await app.getByText('Merhaba', { exact: true }).evaluate((el) => {
    let bar: HTMLElement | null = el as HTMLElement;
    while (bar && getComputedStyle(bar).backgroundColor !== 'rgb(252, 184, 20)') bar = bar.parentElement;
    return bar && bar.getBoundingClientRect().toJSON();
  });
  expect(appBar).toMatchObject(shellBar!);
  expect(await app.getByLabel('Borvela', { exact: true }).first().boundingBox()).toEqual(shellLogo);
  expect(await middle(page.getByTestId('slides-loading').locator('svg').boundingBox())).toEqual(shellSpinner);

  // The covered part of the shell goes at once; its logo stands in until the app's has loaded.
  await expect(page.locator('.shell-page')).toHaveCount(0);
  await expect(page.locator('.shell-logo')).toBeVisible();
  releaseLogo();
  await expect(page.locator('#shell')).toHaveCount(0);
  releaseBanners();
  await expect(page.getByTestId('slides-loading')).toHaveCount(0);
});
