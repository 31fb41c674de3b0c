import type { FastifyInstance } from 'fastify';
import { bannerSvg, giftSvg, renderPng } from './pictures.ts';
import { refused } from './envelope.ts';

export function registerMedia(app: FastifyInstance): void {
  // /media/gifts/<motif>-<palette>.png, /media/banners/<n>.png
  app.get('/media/:kind/:file', { schema: { hide: true } }, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const m = /^([a-z]+)(?:-([0-9]{1,2}))?\.png$/.exec(file);
    let svg: string | null = null;
    if (m && kind === 'gifts' && m[2] !== undefined) svg = giftSvg(m[1], Number(m[2]));
    if (m && kind === 'banners' && m[1] === 'banner' && m[2] !== undefined) svg = bannerSvg(Number(m[2]));
    if (!svg) return reply.code(404).send(refused(['Resim bulunamadı.']));
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').type('image/png');
    return renderPng(`${kind}/${file}`, svg);
  });
}
