// Account data: favourite venues and events (add and remove are idempotent), event alerts, history.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EventRow, VenueRow } from '../db';
import type { Deps } from '../deps';
import { eventSummary, occurrenceOf, venueSummary } from '../feed';
import { bodyRecord, notFound, ok, queryInt, readFlag, readInt, slugParam } from '../http';
import { requireAccount } from '../security';

/**
 * Every route here checks the account first, so a caller who is not signed in is turned away
 * before a slug is looked up. Routes that change something then resolve the slug to a row id, run
 * a single statement on the account and that id, and reply with the resulting state rather than
 * with whether anything changed. The list and history routes read by account id alone.
 */
export function favoriteRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Turns the slug in the path into the id that the favourite statements take. It throws a 404 for
  // an unknown venue, so nothing is written for one.
  const venueId = (req: FastifyRequest): { id: number; slug: string } => {
    const slug = slugParam(req.params);
    const row = db.q.venueBySlug.get(slug) as VenueRow | undefined;
    if (!row) throw notFound('Ce lieu est introuvable.');
    return { id: row.id, slug };
  };
  const eventId = (req: FastifyRequest): { id: number; slug: string } => {
    const slug = slugParam(req.params);
    const row = db.q.eventBySlug.get(slug) as EventRow | undefined;
    if (!row) throw notFound('Cet événement est introuvable.');
    return { id: row.id, slug };
  };

  app.post('/api/v1/venues/:slug/favorite', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const v = venueId(req);
    db.q.addFavoriteVenue.run(accountId, v.id, deps.now().toISOString());
    return ok(reply, { slug: v.slug, is_favorite: true });
  });

  app.delete('/api/v1/venues/:slug/favorite', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const v = venueId(req);
    db.q.removeFavoriteVenue.run(accountId, v.id);
    return ok(reply, { slug: v.slug, is_favorite: false });
  });

  app.post('/api/v1/events/:slug/favorite', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const e = eventId(req);
    db.q.addFavoriteEvent.run(accountId, e.id, deps.now().toISOString());
    return ok(reply, { slug: e.slug, is_favorite: true });
  });

  app.delete('/api/v1/events/:slug/favorite', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const e = eventId(req);
    db.q.removeFavoriteEvent.run(accountId, e.id);
    return ok(reply, { slug: e.slug, is_favorite: false });
  });

  // Called once per verb at registration; the returned handler remembers enable, so POST and
  // DELETE share the same checks.
  const alert = (enable: boolean) => (req: FastifyRequest) => {
    const accountId = requireAccount(deps, req);
    const e = eventId(req);
    const body = bodyRecord(req, { optional: true });
    // The result is dropped because the verb decides whether the alert is on.
    readFlag(body, 'enabled', 'activée');
    // The upper bound is one week, 7 × 24 × 60 = 10,080 minutes, and the default is two hours. A
    // value of 0 is kept, since ?? replaces only null or undefined.
    const minutes = readInt(body, 'minutes', 'minutes', 0, 10_080) ?? 120;
    if (enable) db.q.setAlert.run(accountId, e.id, minutes, deps.now().toISOString());
    else db.q.removeAlert.run(accountId, e.id);
    // Builds the data envelope itself and returns it, leaving Fastify to send it. After a removal,
    // minutes is null even if the request gave a number.
    return { data: { slug: e.slug, has_alert: enable, minutes: enable ? minutes : null } };
  };
  app.post('/api/v1/events/:slug/alert', alert(true));
  app.delete('/api/v1/events/:slug/alert', alert(false));

  app.get('/api/v1/favorites', (req, reply) => {
    const accountId = requireAccount(deps, req);
    // Shared by the whole list, so all favourite events are placed relative to the same instant.
    const now = deps.now();
    return ok(reply, {
      venues: (db.q.favoriteVenues.all(accountId) as VenueRow[]).map((v) => venueSummary(v)),
      events: (db.q.favoriteEvents.all(accountId) as EventRow[]).map((e) => eventSummary(occurrenceOf(e, now))),
    });
  });

  app.get('/api/v1/history', (req, reply) => {
    const accountId = requireAccount(deps, req);
    const limit = queryInt(req.query, 'limit', 'limite', 1, 100) ?? 30;
    return ok(reply, db.q.history.all(accountId, limit));
  });
}
