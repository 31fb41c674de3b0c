import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { expect, test, type APIRequestContext, type TestInfo } from '@playwright/test';

import { codeSentTo } from './helpers';

const PASSWORD = 'kampanya-sifresi-uzun-ve-gizli';

/** Adds an operator with the service's own command on this profile's data folder, the password on stdin. */
function addOperator(testInfo: TestInfo, name: string) {
  const port = new URL(String(testInfo.project.use.baseURL)).port;
  const dataDir = process.env[`E2E_DATA_DIR_${port}`];
  if (!dataDir) throw new Error(`No data folder is known for the service on port ${port}`);
  execFileSync('npx', ['tsx', 'src/admin.ts', 'operator-add', name, '--role', 'admin'], {
    cwd: resolve(__dirname, '..', '..', 'server'),
    env: { ...process.env, BORVELA_DATA_DIR: dataDir },
    input: `${PASSWORD}\n`,
  });
}

/** A member signed in from a phone, as the app on a phone does it: with the installation's push tokens. */
async function memberOnAPhone(request: APIRequestContext, phone: string, name: string) {
  const up = await request.post('/api/User/Add', { data: { mobilePhone: phone, NameSurname: name } });
  expect((await up.json()).success).toBe(true);
  const code = await codeSentTo(request, phone);
  const approved = await request.post('/api/User/MobileLoginApprove', {
    data: { MobilePhone: phone, PhoneCode: code, DeviceToken: 'e2e-device', ExpoToken: 'ExponentPushToken[e2e-kampanya]' },
  });
  expect((await approved.json()).success).toBe(true);
}

test('an admin sends a campaign to one member, confirms it after the preview, sees it sent and finds it in the outbox and the audit log', async ({ browser, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop');
  const phone = '(558) 140 00 01';
  await memberOnAPhone(request, phone, 'Kampanya Usta');
  addOperator(testInfo, 'e2e-kampanya');
  const desk = await browser.newContext({ baseURL: String(testInfo.project.use.baseURL), viewport: { width: 1280, height: 900 } });
  const op = await desk.newPage();
  await op.goto('/operator/login');
  await op.getByLabel('Kullanıcı adı').fill('e2e-kampanya');
  await op.getByLabel('Şifre').fill(PASSWORD);
  await op.getByRole('button', { name: 'Giriş Yap' }).click();

  await op.getByRole('link', { name: 'Kampanyalar' }).click();
  await op.getByLabel('Başlık').fill('Bahar kampanyası');
  await op.getByLabel('Metin').fill('Tüm boyalarda çift puan!');
  await op.getByLabel('Bağlantı (isteğe bağlı)').fill('https://ondrel.example/bahar');
  await op.getByLabel('Hedef kitle').selectOption({ label: 'Tek üye (telefon numarası)' });
  await op.getByRole('textbox', { name: 'Telefon', exact: true }).fill(phone);
  await op.getByRole('button', { name: 'Önizle' }).click();

  await expect(op.getByRole('heading', { name: 'Kampanya Önizleme' })).toBeVisible();
  await expect(op.getByText('Bu kampanya şu anda 1 üyeye, 1 cihaza gider.')).toBeVisible();
  await op.getByRole('button', { name: 'Onayla ve Gönder' }).click();
  await expect(op.getByText('Kampanya oluşturuldu.')).toBeVisible();

  // The page follows the sending; asked again until it is through.
  await expect.poll(async () => {
    await op.reload();
    return op.locator('#result-sent').textContent();
  }, { timeout: 20_000 }).toBe('1');
  await expect(op.locator('#campaign-state')).toHaveText('Tamamlandı');

  const sent = await request.get(`/dev/push-outbox/latest?phone=${encodeURIComponent(phone)}`);
  expect(sent.ok()).toBe(true);
  expect((await sent.json()).data).toMatchObject({
    phone, title: 'Bahar kampanyası', text: 'Tüm boyalarda çift puan!', data: { type: 'campaign', url: 'https://ondrel.example/bahar' },
  });

  await op.getByRole('link', { name: 'İşlem Kaydı' }).click();
  await expect(op.getByRole('row').filter({ hasText: 'Kampanya oluşturuldu' })).toBeVisible();
  await desk.close();
});
