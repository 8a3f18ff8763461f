// The seeded artwork: one generated SVG per city, venue, event and editorial item, and the PNG link
// preview of each, with an ETag of their bytes (304 when the caller has them already).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { targetPath } from '../headers';
import { ApiError, errorRecord } from '../http';
import { MEDIA_CONTENT_TYPE } from '../artwork';
import { PicturesBusy, type Pictures } from '../pictures';

const MAX_PATH = 300;

/** Whether an If-None-Match header names this ETag (weak or strong, in a list, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}

function pictureHeaders(reply: FastifyReply, png: boolean, etag: string): FastifyReply {
  void reply.header('ETag', etag).header('Cache-Control', 'public, max-age=86400');
  if (png) return reply.header('Content-Type', 'image/png');
  return (
    reply
      .header('Content-Type', MEDIA_CONTENT_TYPE)
      // A picture opened on its own still runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
  );
}

export function mediaRoutes(app: FastifyInstance, pictures: Pictures): void {
  app.get('/media/*', async (req, reply) => {
    const path = decoded(targetPath(req.url));
    const png = path.endsWith('.png');
    const asked = req.headers['if-none-match'];
    const known = pictures.etag(path);
    if (known !== undefined && matchesEtag(asked, known)) return pictureHeaders(reply, png, known).code(304).send();
    let picture;
    try {
      picture = path.length <= MAX_PATH ? await pictures.get(path) : undefined;
    } catch (err) {
      if (!(err instanceof PicturesBusy)) throw err;
      void reply.header('Retry-After', '1');
      throw new ApiError(503, 'busy', 'Le serveur est très sollicité. Réessayez dans un instant.');
    }
    if (picture === undefined) return reply.code(404).send(errorRecord('not_found', 'Image introuvable.'));
    if (matchesEtag(asked, picture.etag)) return pictureHeaders(reply, png, picture.etag).code(304).send();
    return pictureHeaders(reply, png, picture.etag).send(picture.body);
  });
}
