// Checks what the phone builds would ask of the stores, as Expo's introspected
// config has it for Android and iOS together: the permissions and usage texts
// (only those on the lists below, every text in Turkish), the icons and the
// splash (present, of the sizes the stores and launchers take), and the iOS
// privacy manifest (every required-reason API a native library declares).
//   node scripts/check-store-config.mjs [--config introspected.json]
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the app uses: the camera for the QR codes, the tracking prompt, notifications
// (iOS asks for them without a usage text), the network.
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSUserTrackingUsageDescription'];
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const ENGLISH = /\$\(PRODUCT_NAME\)|\b(allow|access|your|the|this app|would like|permission|use|uses|to)\b/i;
const TURKISH_LETTER = /[çğıöşüÇĞİÖŞÜ]/;

const fullName = (permission) => (permission.includes('.') ? permission : `android.permission.${permission}`);

function introspect() {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out);
}

/** Width, height and whether the picture has an alpha channel, from the PNG header. */
export function pngInfo(file) {
  const b = readFileSync(file);
  if (b.length < 33 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const colorType = b[25];
  let transparency = colorType === 4 || colorType === 6;
  // A tRNS chunk gives a palette or a colour transparency all the same.
  for (let at = 8; at + 8 <= b.length; ) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') transparency = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), transparency };
}

function pluginProps(config, name) {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return undefined;
}

function packageDir(name) {
  const dir = join(root, 'node_modules', name);
  return existsSync(join(dir, 'package.json')) ? dir : undefined;
}

/** The native libraries the build links: the app's dependencies and the Expo modules found for it. */
function nativePackages(config) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = new Set([...Object.keys(pkg.dependencies ?? {}), ...(config._internal?.autolinkedModules ?? [])]);
  return [...names].map(packageDir).filter(Boolean);
}

function findFiles(dir, name, depth = 6) {
  if (depth < 0 || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isFile()) return entry.name === name ? [join(dir, entry.name)] : [];
    if (!entry.isDirectory() || /^(node_modules|example|examples|__tests__|android|build)$/.test(entry.name)) return [];
    return findFiles(join(dir, entry.name), name, depth - 1);
  });
}

/** Required-reason API categories and reasons of a PrivacyInfo.xcprivacy. */
function declaredReasons(xml) {
  const found = new Map();
  const pattern =
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  for (const [, type, reasons] of xml.matchAll(pattern)) {
    found.set(type, [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]));
  }
  return found;
}

function usageTextProblems(config) {
  const problems = [];
  // What the mods wrote is what the build's Info.plist holds.
  const plist = config._internal?.modResults?.ios?.infoPlist ?? config.ios?.infoPlist ?? {};
  for (const [key, text] of Object.entries(plist)) {
    if (!key.endsWith('UsageDescription')) continue;
    if (!IOS_USAGE_TEXTS.includes(key)) problems.push(`iOS asks for ${key}, which the app does not use ("${text}")`);
    else if (typeof text !== 'string' || ENGLISH.test(text) || !TURKISH_LETTER.test(text))
      problems.push(`iOS usage text ${key} is not Turkish: "${text}"`);
  }
  for (const key of IOS_USAGE_TEXTS) {
    if (!(key in plist)) problems.push(`iOS has no ${key}: the app's prompt would end it`);
  }
  if (plist.CFBundleDevelopmentRegion !== 'tr') problems.push(`iOS development region is ${plist.CFBundleDevelopmentRegion}, not tr`);
  if (plist.ITSAppUsesNonExemptEncryption !== false) problems.push('iOS does not declare ITSAppUsesNonExemptEncryption false');
  return problems;
}

function permissionProblems(config, packages) {
  const problems = [];
  const listed = (config.android?.permissions ?? []).map(fullName);
  const twice = listed.filter((p, i) => listed.indexOf(p) !== i);
  if (twice.length) problems.push(`Android permissions listed twice: ${[...new Set(twice)].join(', ')}`);

  const entries = config._internal?.modResults?.android?.manifest?.manifest?.['uses-permission'] ?? [];
  const removed = new Set([
    ...(config.android?.blockedPermissions ?? []).map(fullName),
    ...entries.filter((e) => e.$?.['tools:node'] === 'remove').map((e) => e.$['android:name']),
  ]);
  const asked = new Map();
  const ask = (permission, from) => asked.has(permission) || asked.set(permission, from);
  entries.filter((e) => e.$?.['tools:node'] !== 'remove').forEach((e) => ask(e.$['android:name'], 'the app manifest'));
  listed.forEach((p) => ask(p, 'android.permissions'));
  // Library manifests are merged in at build time.
  for (const dir of packages) {
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [, name] of readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      ask(name, dir.slice(join(root, 'node_modules').length + 1));
    }
  }
  for (const [permission, from] of asked) {
    if (!removed.has(permission) && !ANDROID_PERMISSIONS.includes(permission))
      problems.push(`Android asks for ${permission} (from ${from}), which the app does not use`);
  }
  return problems;
}

function pictureProblems(config) {
  const problems = [];
  const check = (what, path, { size, opaque, transparent, minWidth }) => {
    if (!path) return problems.push(`no ${what} in the config`);
    const file = resolve(root, path);
    if (!existsSync(file)) return problems.push(`${what} ${path} does not exist`);
    const info = pngInfo(file);
    if (!info) return problems.push(`${what} ${path} is not a PNG`);
    if (size && (info.width !== size || info.height !== size))
      problems.push(`${what} ${path} is ${info.width}×${info.height}, not ${size}×${size}`);
    if (minWidth && (info.width < minWidth || info.width !== info.height))
      problems.push(`${what} ${path} is ${info.width}×${info.height}, not a square of at least ${minWidth}`);
    if (opaque && info.transparency) problems.push(`${what} ${path} has an alpha channel, which the App Store refuses`);
    if (transparent && !info.transparency) problems.push(`${what} ${path} has no transparency for the launcher's background`);
  };
  check('app icon', config.icon, { size: 1024, opaque: true });
  check('iOS icon', config.ios?.icon ?? config.icon, { size: 1024, opaque: true });
  const adaptive = config.android?.adaptiveIcon ?? {};
  check('Android adaptive icon', adaptive.foregroundImage, { size: 1024, transparent: true });
  check('Android monochrome icon', adaptive.monochromeImage, { size: 1024, transparent: true });
  if (!adaptive.backgroundColor) problems.push('the Android adaptive icon has no background colour');
  const splash = pluginProps(config, 'expo-splash-screen');
  if (!splash) problems.push('no expo-splash-screen plugin: the phones would show a blank splash');
  else {
    // Drawn at imageWidth points: four times that keeps it sharp on the densest screens.
    check('splash image', splash.image, { minWidth: 4 * (splash.imageWidth ?? 100), transparent: true });
    if (!splash.backgroundColor) problems.push('the splash has no background colour');
  }
  const notifications = pluginProps(config, 'expo-notifications');
  check('Android notification icon', notifications?.icon, { size: 96, transparent: true });
  return problems;
}

function privacyProblems(config, packages) {
  const problems = [];
  const manifest = config.ios?.privacyManifests;
  if (!manifest) return ['iOS has no privacy manifest (ios.privacyManifests)'];
  if (manifest.NSPrivacyTracking !== false) problems.push('the privacy manifest does not say NSPrivacyTracking false');
  const declared = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons ?? []]),
  );
  for (const dir of packages) {
    for (const file of findFiles(dir, 'PrivacyInfo.xcprivacy')) {
      for (const [type, reasons] of declaredReasons(readFileSync(file, 'utf8'))) {
        const missing = reasons.filter((r) => !declared.get(type)?.includes(r));
        if (missing.length)
          problems.push(`the privacy manifest lacks ${type} ${missing.join(', ')}, which ${file.slice(root.length + 1)} uses`);
      }
    }
  }
  return problems;
}

export function storeConfigProblems(config) {
  const packages = nativePackages(config);
  return [
    ...usageTextProblems(config),
    ...permissionProblems(config, packages),
    ...pictureProblems(config),
    ...privacyProblems(config, packages),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--config');
  const config = at > 0 ? JSON.parse(readFileSync(process.argv[at + 1], 'utf8')) : introspect();
  const problems = storeConfigProblems(config);
  if (problems.length) {
    console.error(`store config: ${problems.length} problem(s)`);
    problems.forEach((p) => console.error(`  - ${p}`));
    process.exit(1);
  }
  console.log('store config: permissions, usage texts, icons, splash and privacy manifest OK');
}
