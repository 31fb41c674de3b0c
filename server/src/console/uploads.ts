// Pictures an admin uploads with a gift or a banner: checked by their bytes,
// drawn anew, kept in the database and served to the app.
import { hash as digest } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { picture, storePicture } from '../db/catalogueedits.ts';
import { pictureKind, pictureProblem, redrawn, type PictureKind } from '../upload.ts';

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const UPLOADS = '/media/uploads/';

/**
 * The picture's type by its first bytes: PNG or JPEG, nothing else (no SVG,
 * which can carry script; no WebP, which the service cannot draw anew).
 */
export function pictureType(bytes: Buffer): { mime: PictureKind; ext: string } | null {
  const kind = pictureKind(bytes);
  return kind && { mime: kind, ext: kind === 'image/png' ? 'png' : 'jpg' };
}

export const NOT_A_PICTURE = 'Resim PNG ya da JPEG olmalıdır.';
export const TOO_LARGE = 'Resim en fazla 2 MB olabilir.';

/** Stands in a form for a picture over PICTURE_MAX_BYTES, so the form can be refused with what was typed in it. */
export const OVERSIZED = Symbol('picture over the size limit');

/** The picture sent with a form: its bytes, none, or one too large to read. */
export function sentPicture(body: unknown): Buffer | typeof OVERSIZED | undefined {
  const file = (body as Record<string, unknown> | undefined)?.picture;
  if (file === OVERSIZED) return OVERSIZED;
  return Buffer.isBuffer(file) && file.length > 0 ? file : undefined;
}

/** A refusal's status: a picture too large is 413, anything else the form's fault. */
export const refusalStatus = (message: string) => (message === TOO_LARGE ? 413 : 400);

export function registerUploads(app: FastifyInstance, ctx: Context) {
  app.get(`${UPLOADS}:file`, { schema: { hide: true } }, async (req, reply) => {
    const m = /^([0-9a-f]{64})\.(png|jpg|webp)$/.exec((req.params as { file: string }).file);
    const found = m ? await picture(ctx.db, m[1]) : undefined;
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Resim bulunamadı.');
    return reply
      .type(found.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(found.bytes));
  });
}

/** A picture whose header passed but whose pixels could not be read. */
export class UnreadablePicture extends Error {}

/** Why an uploaded picture is refused, or null. */
export function checkedPicture(bytes: Buffer): string | null {
  const type = pictureType(bytes);
  return type ? pictureProblem(bytes, type.mime) : NOT_A_PICTURE;
}

// Kept is the picture drawn anew from its pixels, never the uploaded bytes;
// it is named by the upload's digest, so the same upload is kept once.
export async function keepPicture(ctx: Context, bytes: Buffer): Promise<string> {
  const png = await redrawn(bytes, pictureType(bytes)!.mime);
  if (!png) throw new UnreadablePicture();
  const hash = digest('sha256', bytes, 'hex');
  await storePicture(ctx.db, hash, 'image/png', png, ctx.now().toISOString());
  return `${UPLOADS}${hash}.png`;
}
