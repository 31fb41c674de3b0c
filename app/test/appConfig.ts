import type { ExpoConfig } from 'expo/config';

/** The app's config as a build made with these settings in its environment carries it. */
export function appConfig(settings: Record<string, string | undefined>): ExpoConfig {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  const put = (values: Record<string, string | undefined>) =>
    Object.entries(values).forEach(([name, value]) => {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  put(settings);
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated anew for each build
      config = require('../app.config').default;
    });
    return config;
  } finally {
    put(saved);
  }
}

/** The build service's project the tests' builds are made for. */
export const TEST_PUSH_PROJECT = 'borvela-test-project';
