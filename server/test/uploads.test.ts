// Pictures an operator uploads: held to a size by their header before any
// decoding, and kept only as a copy drawn anew.
import { deflateSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { migrate } from '../src/db/migrations.ts';
import { BACKENDS, schemaLock, startHarness, type Harness } from './harness.ts';
import { pictureProblem, pictureSize, redrawn, STORED_WIDTH } from '../src/upload.ts';
import { pictureType } from '../src/console/uploads.ts';
import { DrawingPool, DrawingThreadFailed } from '../src/drawing.ts';

/**
 * Renders a real, decodable PNG of the given size, for the tests that need pixels and not just a
 * header.
 */
const drawn = (w: number, h: number) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#d54"/></svg>`,
    )
      .render()
      .asPng(),
  );

/** A PNG whose header claims `w` × `h`, with a tiny body: what a decompression bomb starts as. */
function claimed(w: number, h: number): Buffer {
  // The length covers the data alone, not the type or the checksum. The checksum is left as four
  // zero bytes, so these pictures are made for reading the header, not for decoding.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // Width and height come first, four bytes each with the high byte first, then 8 bits per channel
  // and colour type 6, which is RGBA. The last three bytes stay zero.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest JPEG header that names a frame of `w` × `h`. */
function jpegHeader(w: number, h: number): Buffer {
  // The frame segment stores height before width, two bytes each: 1234 is written as 4 and 210,
  // since 4 × 256 + 210 = 1234. Its length of 0x11 is 17: two bytes for itself, six for precision,
  // size and component count, and nine for the three components.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // An application segment stands before the frame, so a reader has to step over it by its length
  // of 4 to reach the size.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]), sof, Buffer.from([0xff, 0xd9])]);
}

describe('uploaded pictures', () => {
  // A picture is refused for one long side even when it is small in all: 5000 × 10 is only 50,000
  // pixels. 4096 × 4096 is the largest that passes. The PNG cut to 16 bytes ends right after the
  // name of its header chunk, before the width, so it counts as unreadable, as does a size of
  // zero.
  it.each([
    {
      what: 'a 30000 × 30000 PNG',
      bytes: claimed(30_000, 30_000),
      problem: /en fazla 4096 × 4096 piksel.*30000 × 30000/,
    },
    { what: 'a 5000 × 10 PNG, one side too long', bytes: claimed(5000, 10), problem: /en fazla 4096/ },
    { what: 'a 4096 × 4097 PNG, too many pixels', bytes: claimed(4096, 4097), problem: /en fazla 4096/ },
    { what: 'a 20000 × 20000 JPEG', bytes: jpegHeader(20_000, 20_000), problem: /20000 × 20000/ },
    { what: 'a PNG without its header', bytes: drawn(10, 10).subarray(0, 16), problem: /okunamadı/ },
    {
      what: 'a JPEG with no frame',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]),
      problem: /okunamadı/,
    },
    { what: 'a 0 × 0 PNG', bytes: claimed(0, 0), problem: /okunamadı/ },
    { what: 'a 4096 × 4096 PNG', bytes: claimed(4096, 4096), problem: null },
    { what: 'a 640 × 480 picture', bytes: drawn(640, 480), problem: null },
  ])('$what: refused before decoding when over the limit', ({ bytes, problem }) => {
    // The kind is found from the bytes themselves. Even the broken samples keep their opening
    // signature, so each has one.
    const kind = pictureType(bytes)!.mime;
    const found = pictureProblem(bytes, kind);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('reads the size from a JPEG header past its other segments', () => {
    // The sides differ so that swapping them would show.
    expect(pictureSize(jpegHeader(1234, 567), 'image/jpeg')).toEqual({ width: 1234, height: 567 });
  });

  it('keeps a copy drawn anew: a PNG of the same pixels, at most the stored width, without what trailed the upload', async () => {
    // Decoders stop at the end of a PNG, so text behind it travels along unnoticed in a plain copy
    // of the bytes. Drawing the picture anew is what leaves it out.
    const upload = Buffer.concat([drawn(2000, 1000), Buffer.from('<script>alert(1)</script>')]);
    const copy = (await redrawn(upload, 'image/png'))!;
    // Both sides shrink by the same factor: 2000 × 1000 keeps its ratio of two to one at the
    // stored width.
    expect(pictureSize(copy, 'image/png')).toEqual({ width: STORED_WIDTH, height: STORED_WIDTH / 2 });
    expect(copy.includes(Buffer.from('<script>'))).toBe(false);
    // A picture narrower than the stored width keeps its size and is not enlarged.
    const small = (await redrawn(drawn(40, 30), 'image/png'))!;
    expect(pictureSize(small, 'image/png')).toEqual({ width: 40, height: 30 });
  });

  it('keeps nothing of a picture whose header passes but whose pixels cannot be read', async () => {
    // The size is well within the limit, so only decoding can fail. At 100 × 100 RGBA the body
    // would have to hold 40,100 bytes, and it holds 1000. The answer is null, not an exception.
    expect(await redrawn(claimed(100, 100), 'image/png')).toBeNull();
  });
});

describe('drawing threads that stop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'borvela-threads-'));
  const stops = join(dir, 'stops');
  const script = new URL('./stopping-thread.mjs', import.meta.url);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#d54"/></svg>';
  beforeAll(() => {
    // A worker thread gets a copy of the environment when it starts, so this has to be set before
    // a pool starts its first thread.
    process.env.BORVELA_TEST_THREAD_STOPS = stops;
  });
  afterAll(() => {
    delete process.env.BORVELA_TEST_THREAD_STOPS;
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands a drawing whose thread stopped to a new thread, the drawings behind it too', async () => {
    // The first two threads each count this down by one and exit at their first drawing; the third
    // finds 0 and draws. All three drawings must still arrive.
    writeFileSync(stops, '2');
    const pool = new DrawingPool(1, script);
    const pngs = await Promise.all([
      pool.draw(svg, undefined, false),
      pool.draw(svg, undefined, true),
      pool.draw(svg, undefined, false),
    ]);
    expect(pngs.map((png) => pictureSize(png!, 'image/png'))).toEqual([
      { width: 4, height: 4 },
      { width: 4, height: 4 },
      { width: 4, height: 4 },
    ]);
    // Exactly two threads have stopped: a pool that started none anew would have left a higher
    // count.
    expect(readFileSync(stops, 'utf8')).toBe('0');
  });

  it("fails a drawing as the thread's failure, not as a picture, once threads stop every time", async () => {
    // Far more stops than the pool will try, so it has to give up. The promise then rejects, while
    // null would put the blame on the picture.
    writeFileSync(stops, '1000');
    const pool = new DrawingPool(1, script);
    await expect(pool.draw(svg, undefined, true)).rejects.toBeInstanceOf(DrawingThreadFailed);
    // The next drawing is still taken, on threads that now draw.
    writeFileSync(stops, '0');
    expect(await pool.draw(svg, undefined, true)).not.toBeNull();
  });
});

describe.each(BACKENDS)('pictures uploaded before they were drawn anew, on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // Left without demo data because the test expects exactly its own three rows in the pictures
    // table.
    if (!skip) h = await startHarness(name, { seed: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)(
    'are replaced by their copy, or by a stand-in when they cannot be drawn, at the same address',
    async () => {
      // Typed loosely so that the test can reach tables by name, the list of applied migrations
      // included.
      const db = h.database.db as unknown as Kysely<any>;
      const at = new Date().toISOString();
      // Carries the marks of a WebP file with nothing but zeros behind them: enough to look like a
      // picture, but nothing to draw.
      const webp = Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(20)]);
      await db
        .insertInto('pictures')
        .values([
          {
            hash: 'a'.repeat(64),
            mime: 'image/png',
            bytes: Buffer.concat([drawn(40, 30), Buffer.from('gizli ek')]),
            created_at: at,
          },
          { hash: 'b'.repeat(64), mime: 'image/png', bytes: claimed(30_000, 30_000), created_at: at },
          { hash: 'c'.repeat(64), mime: 'image/webp', bytes: webp, created_at: at },
        ])
        .execute();
      // As a database whose pictures were stored before this migration.
      await db.deleteFrom('schema_migrations').where('name', '=', '0064_redrawn_pictures').execute();
      // Tables changed meanwhile would break a suite on this database that still lists every schema while migrating: on PostgreSQL this takes its turn.
      await (name === 'postgresql'
        ? schemaLock(() => migrate(db, h.database.dialect))
        : migrate(db, h.database.dialect));
      // Sorted by hash, so the rows come back as a, b, c, the order of the expectations below.
      const rows = await db.selectFrom('pictures').select(['hash', 'mime', 'bytes']).orderBy('hash').execute();
      expect(rows.map((r) => [r.hash[0], r.mime, pictureSize(Buffer.from(r.bytes), 'image/png')])).toEqual([
        ['a', 'image/png', { width: 40, height: 30 }],
        ['b', 'image/png', { width: 600, height: 600 }],
        ['c', 'image/png', { width: 600, height: 600 }],
      ]);
      expect(Buffer.from(rows[0].bytes).includes(Buffer.from('gizli ek'))).toBe(false);
      // The address still ends in .webp, so links made before the migration go on working, but the
      // content type follows the stored row and says PNG.
      const served = await h.app.inject({ url: `/media/uploads/${'c'.repeat(64)}.webp` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    },
  );
});
