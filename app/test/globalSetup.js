// A zone away from UTC, so tests tell local time from UTC.
module.exports = async () => {
  process.env.TZ = 'Europe/Istanbul';
};
