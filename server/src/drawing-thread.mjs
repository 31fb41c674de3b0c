// One drawing thread of src/drawing.ts: SVG in, PNG out. Plain JavaScript, as a
// worker thread starts without the TypeScript loader.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

// The library frees a drawing's pixels (1.4 MB at 600 × 600) only when the
// collector finalises the object holding them, and the collector cannot see
// them, so left alone hundreds pile up (600 MB for every picture). A collection
// after each drawing, once its handler has returned, frees them.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

parentPort.on('message', ({ svg, background, orNothing }) => {
  let answer;
  try {
    // None of the pictures has text: the system's fonts are not needed, and loading them is most of a small drawing.
    const image = new Resvg(svg, { background, font: { loadSystemFonts: false } }).render();
    let drawn = true;
    if (orNothing) {
      // An embedded image the library could not decode is skipped, leaving nothing drawn.
      const px = image.pixels;
      drawn = false;
      for (let i = 3; i < px.length && !drawn; i += 4) drawn = px[i] !== 0;
    }
    answer = { png: drawn ? image.asPng() : null };
  } catch (err) {
    answer = { error: err instanceof Error ? err.message : String(err) };
  }
  parentPort.postMessage(answer);
  setImmediate(collect);
});
