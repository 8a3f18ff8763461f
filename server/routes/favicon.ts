// Browsers ask for /favicon.ico on every page load: answer with the app icon rather than a 404.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendNotFoundPage } from './public';

export function faviconRoute(app: FastifyInstance, dist: string): void {
  app.get('/favicon.ico', async (_req, reply) => {
    let icon: Buffer;
    try {
      icon = await readFile(join(dist, 'icons', 'icon-192.png'));
    } catch {
      return sendNotFoundPage(reply);
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(icon);
  });
}
