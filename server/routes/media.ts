// The seeded artwork: one generated SVG per city, venue, event and editorial item, and the PNG link preview of each.
import type { FastifyInstance } from 'fastify';
import { errorRecord } from '../http';
import { MEDIA_CONTENT_TYPE, previewPng, servedSvg } from '../media';

export function mediaRoutes(app: FastifyInstance): void {
  app.get('/media/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = '';
    }
    if (decoded.endsWith('.png')) {
      const png = decoded.length <= 300 ? await previewPng(decoded) : undefined;
      if (png === undefined) return reply.code(404).send(errorRecord('not_found', 'Image introuvable.'));
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    }
    const svg = decoded.length <= 300 ? await servedSvg(decoded) : undefined;
    if (svg === undefined) {
      return reply.code(404).send(errorRecord('not_found', 'Image introuvable.'));
    }
    return reply
      .header('Content-Type', MEDIA_CONTENT_TYPE)
      // A picture opened on its own still runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}
