/*
 * Asks for gift and banner pictures through an in-process web server and straight from the store,
 * and checks sizes, refusals, reuse and the bytes themselves. The first group shares one app over
 * one temporary folder: a request passes the media routes to a PictureStore, whose drawings land
 * in that folder by width, where the restart test reads and edits one. The second group makes a
 * store without a folder in each test, so nothing drawn in one test is found by another.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyPicture, registerMedia } from '../src/media.ts';
import { bannerSvg, GIFT_WIDTHS, giftSvg, PictureStore } from '../src/pictures.ts';

/** Width and height from a PNG's header. */
const size = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/**
 * No port is opened, as the tests use `inject`. The store is new on each call, so a second `serve`
 * over the same folder stands for a restarted service.
 */
function serve(dir: string): FastifyInstance {
  const app = Fastify({ logger: false });
  registerMedia(app, new PictureStore(dir));
  return app;
}

describe('gift pictures at the sizes they are shown', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'borvela-pictures-'));
    app = serve(dir);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each width it offers, square, and the whole picture without one', async () => {
    // Without a query the answer is the 600-pixel picture. The query is handed to `expect` so that
    // a failure names the width.
    for (const [query, width] of [...GIFT_WIDTHS.map((w) => [`?w=${w}`, w] as const), ['', 600] as const]) {
      const r = await app.inject({ method: 'GET', url: `/media/gifts/mug-2.png${query}` });
      expect(r.statusCode, query).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      expect(r.headers['cache-control']).toBe('public, max-age=86400');
      expect(size(r.rawPayload)).toEqual({ width, height: width });
    }
    const small = await app.inject({ method: 'GET', url: '/media/gifts/mug-2.png?w=160' });
    const whole = await app.inject({ method: 'GET', url: '/media/gifts/mug-2.png' });
    // 160 by 160 is 25,600 pixels against 360,000 at 600 by 600, about a fourteenth, so a third of
    // the bytes leaves a wide margin.
    expect(small.rawPayload.length).toBeLessThan(whole.rawPayload.length / 3);
  });

  it.each([
    ['a width it does not offer', '/media/gifts/mug-2.png?w=170', 400],
    ['no width at all', '/media/gifts/mug-2.png?w=', 400],
    ['a width with a fraction', '/media/gifts/mug-2.png?w=160.5', 400],
    ['a negative width', '/media/gifts/mug-2.png?w=-160', 400],
    ['a huge width', '/media/gifts/mug-2.png?w=60000', 400],
    ['two widths', '/media/gifts/mug-2.png?w=160&w=240', 400],
    ['a sized banner', '/media/banners/banner-1.png?w=160', 400],
    ['an unknown gift at a good width', '/media/gifts/nothing-0.png?w=160', 404],
  ])('refuses %s', async (_case, url, status) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false });
    // A refusal must leave nothing on disk: had the `w=170` case been drawn and kept, this folder
    // would exist.
    expect(existsSync(join(dir, 'gifts', '170'))).toBe(false);
  });

  it('keeps what it drew on disk, and a restarted service answers from there', async () => {
    const drawn = (await app.inject({ method: 'GET', url: '/media/gifts/cap-4.png?w=240' })).rawPayload;
    const file = join(dir, 'gifts', '240', 'cap-4.png');
    expect(readFileSync(file)).toEqual(drawn);

    // What the next start finds in the folder is what it sends.
    writeFileSync(file, Buffer.concat([drawn.subarray(0, 24), Buffer.from('kept')]));
    // The first 24 bytes of a PNG run to the end of its width and height, so the edited file still
    // has a readable header. The new store has drawn nothing, so the word after them can come from
    // the folder alone.
    const again = serve(dir);
    const r = await again.inject({ method: 'GET', url: '/media/gifts/cap-4.png?w=240' });
    expect(r.rawPayload.subarray(24).toString()).toBe('kept');
    // afterAll closes just the shared app.
    await again.close();
  });
});

describe('the picture store', () => {
  it('draws a picture once however many ask for it at once, and not again later', async () => {
    const store = new PictureStore();
    let drawings = 0;
    // The counter goes up when the store asks for the SVG, which tells a drawing from an answer
    // out of the store.
    const svg = () => {
      drawings += 1;
      return giftSvg('bucket', 1, 160)!;
    };
    // All six calls are made before the first is awaited, so five of them arrive while the drawing
    // is unfinished.
    const pngs = await Promise.all(Array.from({ length: 6 }, () => store.get('gifts/160/bucket-1.png', svg)));
    expect(drawings).toBe(1);
    // A Set compares buffers by identity: size 1 means the callers share one buffer, not equal
    // copies.
    expect(new Set(pngs).size).toBe(1);
    await store.get('gifts/160/bucket-1.png', svg);
    expect(drawings).toBe(1);
  });

  it('draws ahead every gift at every width and the banners, so requests find them drawn', async () => {
    const pictures = everyPicture();
    expect(pictures.filter((p) => p.key.startsWith('gifts/160/'))).toHaveLength(
      pictures.filter((p) => p.key.startsWith('gifts/600/')).length,
    );
    expect(pictures.map((p) => p.key)).toContain('banners/banner-1.png');
    const store = new PictureStore();
    const few = [pictures[0], pictures.at(-1)!];
    await store.drawAhead(few);
    expect(few.every((p) => store.has(p.key))).toBe(true);
  });

  it('answers each drawing, many at once from the drawing threads, with the bytes the library draws for it', async () => {
    const store = new PictureStore();
    // The index doubles as the picture number, rising for drill and falling from 5 for gloves, so
    // no two keys are the same and each needs its own drawing.
    const asked = [
      ...GIFT_WIDTHS.map((w, i) => ({ key: `gifts/${w}/drill-${i}.png`, svg: giftSvg('drill', i, w)! })),
      ...GIFT_WIDTHS.map((w, i) => ({ key: `gifts/${w}/gloves-${5 - i}.png`, svg: giftSvg('gloves', 5 - i, w)! })),
      { key: 'banners/banner-3.png', svg: bannerSvg(3)! },
    ];
    // Promise.all keeps the order of `asked`, so a picture handed back to the wrong caller fails
    // the comparison at its index.
    const pngs = await Promise.all(asked.map(({ key, svg }) => store.get(key, () => svg)));
    pngs.forEach((png, i) =>
      expect(png.equals(new Resvg(asked[i].svg, { background: 'white' }).render().asPng()), asked[i].key).toBe(true),
    );
  });

  it('tries a drawing that failed again', async () => {
    const store = new PictureStore();
    // The text ends inside its tag and cannot be parsed. The same key is asked again below: a
    // rejected promise kept under it would fail that call too.
    await expect(store.get('gifts/160/bad.png', () => '<svg')).rejects.toThrow();
    expect(store.has('gifts/160/bad.png')).toBe(false);
    expect(size(await store.get('gifts/160/bad.png', () => giftSvg('mug', 0, 160)!))).toEqual({
      width: 160,
      height: 160,
    });
  });
});
