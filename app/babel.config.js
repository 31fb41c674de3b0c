// A project-wide config, so the shared wire module outside this folder is compiled too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
