// A real listening server for the tests that speak raw HTTP on the wire: one per test, closed after
// it together with the sockets the test opened.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../../../server/app';

export function wireServer() {
  let app: FastifyInstance | null = null;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await app?.close();
    app = null;
  });
  return {
    /** Builds the app on the test catalogue, listens on a free loopback port and gives the port. */
    listen: async (options: AppOptions = {}): Promise<number> => {
      ({ app } = buildApp({ dist: 'test/unit/server/fixtures/dist', ...options }));
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : 0;
    },
    /** The app listening now, if any. */
    app: (): FastifyInstance | null => app,
    /** Sockets destroyed after the test. */
    sockets,
  };
}
