/**
 * Loads the settings module afresh under chosen environment variables and compares the addresses
 * it produces. Each case saves the three variables, sets or deletes them, requires the module in
 * an isolated registry, and puts the old values back even if loading throws.
 */
type Settings = typeof import('../settings').settings;

/**
 * Drives the saving, setting and restoring alike, so a variable missing here would leak in from
 * the surrounding environment.
 */
const NAMES = ['EXPO_PUBLIC_SERVICE_URL', 'EXPO_PUBLIC_INFO_PAGES_URL', 'EXPO_PUBLIC_MAKER_URL'] as const;

/** The settings module as loaded with these build-time values. */
function settingsWith(values: Partial<Record<(typeof NAMES)[number], string>>): Settings {
  const saved = NAMES.map((name) => process.env[name]);
  NAMES.forEach((name) => {
    // Node turns values assigned to process.env into strings, so assigning undefined would leave
    // the text "undefined"; deleting is what unsets it.
    if (values[name] === undefined) delete process.env[name];
    else process.env[name] = values[name];
  });
  try {
    let loaded!: Settings;
    // The callback runs synchronously, so loaded is filled before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
      loaded = require('../settings').settings;
    });
    return loaded;
  } finally {
    NAMES.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

test.each([
  {
    name: 'unset or blank: the local reference service',
    values: { EXPO_PUBLIC_MAKER_URL: '  ' },
    expected: {
      serviceUrl: 'http://localhost:8080/api',
      infoPagesUrl: 'http://localhost:8080',
      makerUrl: 'http://localhost:8080/maker',
    },
  },
  {
    name: 'set: taken as given, without a trailing slash',
    values: {
      EXPO_PUBLIC_SERVICE_URL: 'https://puan.example.com/api/',
      EXPO_PUBLIC_INFO_PAGES_URL: 'https://sayfa.example.com',
      EXPO_PUBLIC_MAKER_URL: 'https://ondrel.example.com/',
    },
    expected: {
      serviceUrl: 'https://puan.example.com/api',
      infoPagesUrl: 'https://sayfa.example.com',
      makerUrl: 'https://ondrel.example.com',
    },
  },
])('$name', ({ values, expected }) => {
  expect(settingsWith(values)).toEqual(expected);
});
