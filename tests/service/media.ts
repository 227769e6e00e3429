import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from './auth.ts';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { randomToken, type FileAccess, type FileRef } from './store.ts';
import { queryText } from './validate.ts';

/** Uploaded files: reading multipart bodies, keeping the bytes, and serving them to those allowed to see them. */

export interface Upload {
  data: Buffer;
  filename: string;
  mime: string;
}

/** The named file part and the text fields of a multipart body. Other file parts are drained and ignored. */
export async function readUpload(
  req: FastifyRequest,
  fileField: string,
  limit: number,
): Promise<{ file: Upload | undefined; fields: Record<string, string> }> {
  if (!req.isMultipart()) fail(400, 'invalid_file');
  const fields: Record<string, string> = {};
  let file: Upload | undefined;
  for await (const part of req.parts({
    limits: { fileSize: limit, files: 4, fields: 8, fieldSize: 16 * 1024 },
  })) {
    if (part.type === 'file') {
      // Reading the buffer throws once the part grows past the limit; the error handler answers 413.
      const data = await part.toBuffer();
      if (part.fieldname === fileField && !file) {
        file = { data, filename: part.filename || 'file', mime: part.mimetype || 'application/octet-stream' };
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { file, fields };
}

/** A file name that is safe to show and to put in a header. */
export function cleanName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? 'file';
  const cleaned = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch !== '\u007f' && ch !== '"')
    .join('')
    .trim();
  return (cleaned || 'file').slice(0, 200);
}

export function storeFile(ctx: Ctx, up: Upload, access: FileAccess): FileRef {
  const key = randomToken('f').slice(2);
  const name = cleanName(up.filename);
  ctx.store.files.set(key, { data: up.data, mime: up.mime, name, access });
  return { url: `/media/${key}/${encodeURIComponent(name)}`, name, size: up.data.length, mime: up.mime };
}

export function dropFile(ctx: Ctx, url: string): void {
  const key = /^\/media\/([^/]+)/.exec(url)?.[1];
  if (key) ctx.store.files.delete(key);
}

const INLINE = /^(image|audio|video)\//;

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  const { store, opts } = ctx;

  app.post('/api/media/token', async (req) => {
    const auth = authOf(req);
    const token = randomToken('mt');
    store.mediaTokens.set(token, { ...auth, exp: Date.now() + opts.mediaTokenTtlSec * 1000 });
    return { token, expires_in: opts.mediaTokenTtlSec };
  });

  const serve = async (req: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply) => {
    const f = store.files.get(req.params.key);
    if (!f) fail(404, 'not_found');
    if (f.access.kind !== 'public') {
      const token = queryText(req.query, 'token');
      if (!token) fail(401, 'missing_token');
      const media = store.mediaTokens.get(token);
      const viewer = media && media.exp > Date.now() ? media.userId : (authenticate(ctx, token)?.userId ?? 0);
      if (!viewer) fail(401, 'invalid_token');
      const allowed =
        f.access.kind === 'dm'
          ? viewer === f.access.a || viewer === f.access.b
          : (() => {
              const room = store.rooms.get(f.access.roomId);
              return !!room && !!store.member(room, viewer);
            })();
      if (!allowed) fail(403, 'forbidden');
    }
    const disposition = INLINE.test(f.mime) ? 'inline' : 'attachment';
    return (
      reply
        .header('Content-Type', f.mime)
        .header('X-Content-Type-Options', 'nosniff')
        // Uploaded bytes never run as a page of the service's origin (an SVG or HTML file opened directly).
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; media-src 'self'; sandbox",
        )
        .header('Cache-Control', 'private, max-age=300')
        .header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(f.name)}`)
        .send(f.data)
    );
  };
  app.get('/media/:key', serve);
  app.get('/media/:key/*', serve);
}
