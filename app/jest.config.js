const base = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/zoneEnvironment.js',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/scripts'],
  // The shared records by the name tsconfig.json gives them (Metro reads it there).
  moduleNameMapper: { '^@borvela/wire$': '<rootDir>/../wire/index.ts' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|react-native-mask-input|@reduxjs/toolkit|immer|redux|react-redux))',
  ],
};

// Every test runs in Istanbul, a zone away from UTC, so tests tell local time
// from UTC. Birthdays must keep their day in any zone: their tests also run
// west of UTC, far east of it, and in UTC itself.
const ELSEWHERE = ['America/New_York', 'Asia/Tokyo', 'UTC'];

module.exports = {
  projects: [
    { ...base, displayName: 'Europe/Istanbul', testEnvironmentOptions: { timeZone: 'Europe/Istanbul' } },
    ...ELSEWHERE.map((timeZone) => ({
      ...base,
      displayName: timeZone,
      testEnvironmentOptions: { timeZone },
      testMatch: ['**/__tests__/birthday.test.ts', '**/__tests__/profile.test.tsx'],
    })),
  ],
};
