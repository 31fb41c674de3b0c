// The operator's command line as the operator runs it, against a real data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { DevOutbox } from '../src/sms.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

describe('npm run admin', () => {
  let dir: string;
  const admin = (...args: string[]) =>
    run(join(root, 'node_modules', '.bin', 'tsx'), ['src/admin.ts', ...args], { cwd: root, env: { ...process.env, BORVELA_DATA_DIR: dir, DATABASE_URL: '' } });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'borvela-admin-'));
    const db = await openDatabase({ dataDir: dir });
    await seedDemo(db.db);
    await db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('issues codes as CSV that then load points, moves the order and shows the balance', async () => {
    const { stdout } = await admin('issue-codes', '--points', '750', '--count', '3', '--batch', 'spring');
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toBe('code,points,batch');
    expect(lines).toHaveLength(4);
    const codes = lines.slice(1).map((l) => l.split(','));
    for (const [code, points, batch] of codes) {
      expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
      expect([points, batch]).toEqual(['750', 'spring']);
    }

    // Use them through the service, as a member would.
    let database: Database | undefined;
    try {
      database = await openDatabase({ dataDir: dir });
      const outbox = new DevOutbox();
      const { app } = await buildApp({ config: loadConfig({ BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir }), database, sms: outbox, logger: false });
      const post = async (url: string, payload: object, token?: string) => (await app.inject({
        method: 'POST', url: `/api${url}`, payload, headers: token ? { authorization: `Bearer ${token}` } : {},
      })).json();
      await post('/User/MobileLogin', { MobilePhone: '(532) 000 00 00' });
      const token = (await post('/User/MobileLoginApprove', { MobilePhone: '(532) 000 00 00', PhoneCode: outbox.messages[0].code, DeviceToken: '', ExpoToken: '' })).data.token;
      for (const [code] of codes) expect((await post('/Point/Add', { hiddenNumber: code }, token)).success).toBe(true);
      await post('/UserAddress/Add', { idSehir: 77, idIlce: 7705, idSemtMah: 7705001, adresAdi: 'Ev', acikAdres: 'Deniz Sok. 3', adresTarifi: '' }, token);
      const address = (await post('/UserAddress/List', {}, token)).data[0].idUserAddress;
      expect((await post('/Order/Add', { idProducts: 1, idUserAddress: address }, token)).success).toBe(true);
      await app.close();
    } finally {
      await database?.close();
    }

    expect((await admin('balance', '(532) 000 00 00')).stdout).toMatch(/Demo Usta .*earned 2250, spent 400, balance 1850/);
    expect((await admin('orders', '--open')).stdout).toMatch(/"Siparişiniz alındı"/);
    expect((await admin('order-advance', '1')).stdout).toContain('Siparişiniz hazırlanıyor');
    expect((await admin('order-advance', '1', '--text', 'Kargoda: takip 42')).stdout).toContain('Kargoda: takip 42');
    await expect(admin('order-advance', '99')).rejects.toMatchObject({ stderr: expect.stringMatching(/order 99 does not exist/) });
    await expect(admin('issue-codes', '--points', '0')).rejects.toMatchObject({ code: 1 });
  });
});
