import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The picture script, run in a copy of the app, draws every committed picture
// again at the same size, the iOS icon still without an alpha channel: nothing
// else runs the script, so a fault in it would otherwise show only at the next
// redraw.

const app = join(__dirname, '..', '..');
let copy: string;

/** Width, height and PNG colour type (2: RGB, 6: RGBA). */
function header(file: string) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colorType: b[25] };
}

const pictures = (dir: string) =>
  existsSync(join(app, dir)) ? readdirSync(join(app, dir)).filter((f) => f.endsWith('.png')).map((f) => join(dir, f)) : [];

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'pictures-'));
  mkdirSync(join(copy, 'scripts'));
  cpSync(join(app, 'scripts/make-pictures.mjs'), join(copy, 'scripts/make-pictures.mjs'));
  cpSync(join(app, 'public'), join(copy, 'public'), { recursive: true });
  symlinkSync(join(app, 'node_modules'), join(copy, 'node_modules'));
  const run = spawnSync(process.execPath, [join(copy, 'scripts/make-pictures.mjs')], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the picture script failed:\n${run.stderr}`);
}, 60_000);

afterAll(() => rmSync(copy, { recursive: true, force: true }));

test('every committed picture is drawn again at its size and colour type; the store icon as RGB', () => {
  const files = ['assets/imgs', 'assets/store', 'public/icons'].flatMap(pictures);
  const differ = files.filter((file) => {
    const drawn = join(copy, file);
    return !existsSync(drawn) || JSON.stringify(header(drawn)) !== JSON.stringify(header(join(app, file)));
  });
  expect(files).toContain('assets/store/icon.png');
  expect(differ).toEqual([]);
  expect(header(join(copy, 'assets/store/icon.png'))).toEqual({ width: 1024, height: 1024, colorType: 2 });
});
