import type { FastifyInstance } from 'fastify';
import { bannerSvg, GIFT_FULL_WIDTH, GIFT_WIDTHS, giftFiles, giftSvg, PictureStore } from './pictures.ts';
import { refused } from './envelope.ts';

const FILE = /^([a-z]+)(?:-([0-9]{1,2}))?\.png$/;

/** A known picture's key in the store and its drawing, or undefined. */
function picture(kind: string, file: string, width: number): { key: string; svg: () => string } | undefined {
  const m = FILE.exec(file);
  if (!m || m[2] === undefined) return undefined;
  const [, name, n] = m;
  if (kind === 'gifts') {
    const svg = giftSvg(name, Number(n), width);
    return svg ? { key: `gifts/${width}/${file}`, svg: () => svg } : undefined;
  }
  if (kind === 'banners' && name === 'banner' && width === GIFT_FULL_WIDTH) {
    const svg = bannerSvg(Number(n));
    return svg ? { key: `banners/${file}`, svg: () => svg } : undefined;
  }
  return undefined;
}

/** Every gift picture at every width, then the banners: what the service draws ahead. */
export function everyPicture(): { key: string; svg: () => string }[] {
  const gifts = GIFT_WIDTHS.flatMap((width) => giftFiles().map((file) => picture('gifts', file, width)!));
  const banners = Array.from({ length: 6 }, (_, i) =>
    picture('banners', `banner-${i + 1}.png`, GIFT_FULL_WIDTH),
  ).filter((p) => p !== undefined);
  return [...gifts, ...banners];
}

export function registerMedia(app: FastifyInstance, store: PictureStore): void {
  // /media/gifts/<motif>-<palette>.png[?w=<width>], /media/banners/<n>.png
  app.get('/media/:kind/:file', { schema: { hide: true } }, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const { w } = req.query as { w?: string | string[] };
    // Gifts come at a few fixed widths, so each is drawn once and cached; any other width is refused.
    const width =
      w === undefined
        ? GIFT_FULL_WIDTH
        : kind === 'gifts' && typeof w === 'string' && /^[0-9]{1,4}$/.test(w)
          ? Number(w)
          : NaN;
    if (!(GIFT_WIDTHS as readonly number[]).includes(width)) {
      return reply.code(400).send(refused([`Resim genişliği ${GIFT_WIDTHS.join(', ')} piksellerden biri olmalıdır.`]));
    }
    const found = picture(kind, file, width);
    if (!found) return reply.code(404).send(refused(['Resim bulunamadı.']));
    const png = await store.get(found.key, found.svg);
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type('image/png');
    return png;
  });
}
