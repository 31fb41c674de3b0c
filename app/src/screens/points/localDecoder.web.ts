import { Asset } from 'expo-asset';

// Where the browser has no code detector of its own, the camera falls back to
// a WebAssembly decoder, which by default comes from a public CDN. Serve it
// from the app's own files instead, so no outside code runs in the page.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are bundled through require
const decoder = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm'));

// Loaded the way the camera loads it, as one chunk of its own that only this screen
// fetches; asked for here first, so the decoder's address is set before the camera
// asks for a decoder.
void import('barcode-detector').then(({ prepareZXingModule }) =>
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? decoder.uri : prefix + path),
    },
  }),
);
