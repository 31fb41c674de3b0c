// The preset's environment in the time zone the project names (Istanbul when it
// names none). Each test file sets it as it starts, since workers serve files of
// every project in turn; Node applies a new TZ to Date at once.
const { testEnvironment } = require('jest-expo/jest-preset');

const Base = require(testEnvironment);

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    // Before the test's own process record is copied, so tests see it too.
    process.env.TZ = config.projectConfig.testEnvironmentOptions?.timeZone ?? 'Europe/Istanbul';
    super(config, context);
  }
};
