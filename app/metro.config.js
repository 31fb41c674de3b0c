const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// An export for the browser alone drops the exports nothing imports (Expo's tree shaking,
// which needs the whole graph optimised); set here, before Expo reads the two, so every
// web export (`npm start`, CI, the benches) gets it. The browser journeys run what it
// gives; the phones' bundles stay as they were, since nothing here can run them, and
// development bundles are never shaken.
function exportPlatforms(argv) {
  if (!argv.includes('export')) return [];
  return argv.flatMap((arg, i) => (arg === '--platform' || arg === '-p' ? [argv[i + 1]] : []));
}
const platforms = exportPlatforms(process.argv.slice(2));
if (platforms.length > 0 && platforms.every((platform) => platform === 'web')) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);
// The wire records live beside the app and are shared with the service.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '..', 'wire')];
// The browser's QR decoder ships as WebAssembly with the app.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// Redux Toolkit both imports immer and re-exports from it, and once imports become inline
// requires Metro resolves the two under different conditions: the browser build would
// carry immer's ES module and its CommonJS build. Resolve both as the ES module's import.
// The navigators' few colour calls go to a small stand-in (src/ui/colorStandIn.ts) rather
// than the `color` package, its parser and all its colour models.
const colorStandIn = path.resolve(__dirname, 'src', 'ui', 'colorStandIn.ts');
// In the browser the view layer's Animated brings its FlatList and SectionList, and with
// them every virtualised list, into the first script, though nothing animates one there:
// they point to the app's own, which come in a later chunk (src/ui/laterLists.web.ts).
const animatedListStandIns = {
  './components/AnimatedFlatList.js': path.resolve(__dirname, 'src', 'ui', 'AnimatedFlatListStandIn.ts'),
  './components/AnimatedSectionList.js': path.resolve(__dirname, 'src', 'ui', 'AnimatedSectionListStandIn.ts'),
};
const animatedIndex = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
// The header's search bar (a text field and its animation), which no screen opens, comes
// with the later screens in the browser (src/navigation/HeaderSearchBarStandIn.ts).
const headerSearchBarStandIn = path.resolve(__dirname, 'src', 'navigation', 'HeaderSearchBarStandIn.ts');
const navigatorsHeader = path.join('@react-navigation', 'elements', 'lib', 'module', 'Header', 'Header.js');
// The action sheet's sheet (its buttons, its modal, their touch handling), which no
// screen shows, comes with the later screens too (src/navigation/actionSheet/).
const actionSheetStandIn = (name) => path.resolve(__dirname, 'src', 'navigation', 'actionSheet', `${name}.ts`);
const actionSheetParts = /^(?:\.\/(ActionGroup)|react-native-web\/dist\/(?:cjs\/)?exports\/(Modal|TouchableWithoutFeedback))$/;
const customActionSheet = path.join('@expo', 'react-native-action-sheet', 'lib', 'module', 'ActionSheet', 'CustomActionSheet.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)) {
    return { type: 'sourceFile', filePath: colorStandIn };
  }
  if (platform === 'web' && animatedListStandIns[moduleName] && context.originModulePath.endsWith(animatedIndex)) {
    return { type: 'sourceFile', filePath: animatedListStandIns[moduleName] };
  }
  if (platform === 'web' && moduleName === './HeaderSearchBar.js' && context.originModulePath.endsWith(navigatorsHeader)) {
    return { type: 'sourceFile', filePath: headerSearchBarStandIn };
  }
  const sheetPart = platform === 'web' && context.originModulePath.endsWith(customActionSheet) && actionSheetParts.exec(moduleName);
  if (sheetPart) {
    return { type: 'sourceFile', filePath: actionSheetStandIn(sheetPart[1] ?? sheetPart[2]) };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  return resolve(moduleName === 'immer' ? { ...context, isESMImport: true } : context, moduleName, platform);
};
// Expo inlines EXPO_PUBLIC_* values while transforming, and Metro's cache does not
// see them: fold them into the cache key, so a build always carries the values it was given.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');
// A module is run where its import is first used rather than when the importing file
// loads, so the start runs only what the first screen draws; imports made only for
// their side effects still run in their place.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
