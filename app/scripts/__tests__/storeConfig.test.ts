import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The store check run on the app's introspected config, as it stands and with
// one fault put in at a time: each fault must fail the check and be named.

const app = join(__dirname, '..', '..');
const script = join(app, 'scripts/check-store-config.mjs');

type Config = Record<string, any>; // Expo's introspected JSON, as loose as it is
let config: Config;
let dir: string;

beforeAll(() => {
  config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    }),
  );
  dir = mkdtempSync(join(tmpdir(), 'store-config-'));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function check(change: (c: Config) => void = () => undefined) {
  const copy = structuredClone(config);
  change(copy);
  const file = join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(copy));
  const run = spawnSync(process.execPath, [script, '--config', file], { cwd: app, encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

const plist = (c: Config) => c._internal.modResults.ios.infoPlist;
const manifestPermissions = (c: Config) => c._internal.modResults.android.manifest.manifest['uses-permission'];
const plugin = (c: Config, name: string) => c.plugins.find((p: unknown) => Array.isArray(p) && p[0] === name)[1];

test('the app as it stands passes', () => {
  const { status, out } = check();
  expect(out).toContain('OK');
  expect(status).toBe(0);
});

test.each<[string, (c: Config) => void, string]>([
  [
    'an English camera text',
    (c) => (plist(c).NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
    'NSCameraUsageDescription is not Turkish',
  ],
  ['a Turkish text without its letters written', (c) => (plist(c).NSCameraUsageDescription = 'QR kodu okumak icin kamera kullanilir.'), 'is not Turkish'],
  [
    "the microphone text a camera library adds",
    (c) => (plist(c).NSMicrophoneUsageDescription = 'Allow $(PRODUCT_NAME) to access your microphone'),
    'asks for NSMicrophoneUsageDescription',
  ],
  ['no tracking text', (c) => delete plist(c).NSUserTrackingUsageDescription, 'has no NSUserTrackingUsageDescription'],
  ['the English development region', (c) => (plist(c).CFBundleDevelopmentRegion = 'en'), 'development region is en'],
  [
    'audio recording back in the manifest',
    (c) => {
      const entries = manifestPermissions(c);
      entries.splice(entries.findIndex((e: Config) => e.$['android:name'] === 'android.permission.RECORD_AUDIO'), 1, {
        $: { 'android:name': 'android.permission.RECORD_AUDIO' },
      });
      c.android.blockedPermissions = c.android.blockedPermissions.filter((p: string) => !p.endsWith('RECORD_AUDIO'));
    },
    'asks for android.permission.RECORD_AUDIO (from the app manifest)',
  ],
  [
    "a library's permission no longer blocked",
    (c) => {
      c.android.blockedPermissions = c.android.blockedPermissions.filter((p: string) => !p.endsWith('RECEIVE_BOOT_COMPLETED'));
      c._internal.modResults.android.manifest.manifest['uses-permission'] = manifestPermissions(c).filter(
        (e: Config) => !e.$['android:name'].endsWith('RECEIVE_BOOT_COMPLETED'),
      );
    },
    'asks for android.permission.RECEIVE_BOOT_COMPLETED (from expo-notifications)',
  ],
  ['the camera listed twice', (c) => c.android.permissions.push('CAMERA'), 'listed twice: android.permission.CAMERA'],
  ['a missing icon', (c) => (c.icon = './assets/store/nothing.png'), 'app icon ./assets/store/nothing.png does not exist'],
  ['an icon of the wrong size', (c) => (c.ios.icon = './assets/imgs/borvela@3x.png'), 'is 432×270, not 1024×1024'],
  ['an icon with an alpha channel', (c) => (c.icon = './assets/store/adaptive-icon.png'), 'has an alpha channel'],
  [
    'an opaque adaptive foreground',
    (c) => (c.android.adaptiveIcon.foregroundImage = './assets/store/icon.png'),
    'has no transparency',
  ],
  ['no monochrome icon', (c) => delete c.android.adaptiveIcon.monochromeImage, 'no Android monochrome icon'],
  ['a missing splash', (c) => (plugin(c, 'expo-splash-screen').image = './assets/store/none.png'), 'splash image ./assets/store/none.png does not exist'],
  ['a splash too small', (c) => (plugin(c, 'expo-splash-screen').imageWidth = 400), 'not a square of at least 1600'],
  [
    'a notification icon of launcher size',
    (c) => (plugin(c, 'expo-notifications').icon = './assets/store/monochrome-icon.png'),
    'is 1024×1024, not 96×96',
  ],
  [
    'a required-reason API a library uses left out',
    (c) => {
      c.ios.privacyManifests.NSPrivacyAccessedAPITypes = c.ios.privacyManifests.NSPrivacyAccessedAPITypes.filter(
        (t: Config) => t.NSPrivacyAccessedAPIType !== 'NSPrivacyAccessedAPICategoryUserDefaults',
      );
    },
    'lacks NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
  ],
])('%s fails the check', (_name, fault, named) => {
  const { status, out } = check(fault);
  expect(out).toContain(named);
  expect(status).toBe(1);
});
