import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Expo inlines EXPO_PUBLIC_* values while Metro transforms a file, and Metro
// keeps transformed files under a key that knows nothing of them: without the
// app's Metro config folding the values into that key, a build made after one
// with other values would carry the old ones.

// Loads the app's Metro config in Node as the Expo CLI does, once for each set
// of settings, and prints Metro's own key for transformed files.
const PRINT_KEYS = `
const getTransformCacheKey = require('metro/private/DeltaBundler/getTransformCacheKey').default;
const file = require.resolve('./metro.config.js');
const keys = JSON.parse(process.argv[1]).map((settings) => {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, settings);
  delete require.cache[file];
  const config = require(file);
  return getTransformCacheKey({
    cacheVersion: config.cacheVersion,
    projectRoot: config.projectRoot,
    transformerConfig: { transformerPath: config.transformerPath, transformerConfig: config.transformer },
  });
});
process.stdout.write(JSON.stringify(keys));
`;

function transformKeys(settings: Record<string, string>[]): string[] {
  const out = execFileSync(process.execPath, ['-e', PRINT_KEYS, JSON.stringify(settings)], {
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test('every EXPO_PUBLIC_ value is part of the key; the same values, in any order, give the same key', () => {
  const local = { EXPO_PUBLIC_SERVICE_URL: 'http://localhost:8080/api', EXPO_PUBLIC_MAKER_URL: 'http://localhost:8080/maker' };
  const [key, again, reordered, ...others] = transformKeys([
    local,
    { ...local },
    { EXPO_PUBLIC_MAKER_URL: local.EXPO_PUBLIC_MAKER_URL, EXPO_PUBLIC_SERVICE_URL: local.EXPO_PUBLIC_SERVICE_URL },
    { ...local, EXPO_PUBLIC_SERVICE_URL: 'https://sadakat.example.com/api' },
    { ...local, EXPO_PUBLIC_MAKER_URL: 'https://ondrel.example' },
    { ...local, EXPO_PUBLIC_PUSH_PROJECT_ID: 'a-setting-added' },
    { EXPO_PUBLIC_SERVICE_URL: local.EXPO_PUBLIC_SERVICE_URL },
    {},
  ]);

  expect([again, reordered]).toEqual([key, key]);
  expect(new Set([key, ...others]).size).toBe(others.length + 1);
});
