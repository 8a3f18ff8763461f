// Account data: favourite venues and events (add and remove are idempotent), event alerts, history.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { favoriteRoutes as routes } from '../../contract/favorites';
import type { Deps } from '../deps';
import { eventSummary, occurrenceOf } from '../events';
import { notFound, ok } from '../http';
import { signedIn } from '../plugins/account';
import { venueSummary } from '../venue-search';

/**
 * Lets a signed-in account mark venues and events, set alerts on events, and read back its marks
 * and history. Write routes turn the slug of the address into a row id, then hand the account,
 * that id and the time to db.favorites. The two read routes take their rows from the same store,
 * and the favourites are reshaped into summaries before they are sent.
 */
const ACCOUNT = { account: 'required' } as const;

export function favoriteRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // Throwing here ends the request with the not-found answer before anything is written, so an
  // unknown slug leaves the favourites untouched.
  const venueId = (slug: string): number => {
    const row = db.catalogue.venue(slug);
    if (!row) throw notFound('Ce lieu est introuvable.');
    return row.id;
  };
  const eventId = (slug: string): number => {
    const row = db.catalogue.event(slug);
    if (!row) throw notFound('Cet événement est introuvable.');
    return row.id;
  };

  // The first pass registers the POST routes that add, the second the DELETE routes that remove.
  // bind keeps the app as "this" once the method is held in a variable.
  for (const favorite of [true, false]) {
    const method = favorite ? r.post.bind(r) : r.delete.bind(r);
    method('/api/v1/venues/:slug/favorite', { schema: routes.favorite, config: ACCOUNT }, (req, reply) => {
      db.favorites.setVenue(signedIn(req), venueId(req.params.slug), favorite, deps.now());
      return ok(reply, { slug: req.params.slug, is_favorite: favorite });
    });
    method('/api/v1/events/:slug/favorite', { schema: routes.favorite, config: ACCOUNT }, (req, reply) => {
      db.favorites.setEvent(signedIn(req), eventId(req.params.slug), favorite, deps.now());
      return ok(reply, { slug: req.params.slug, is_favorite: favorite });
    });
    method('/api/v1/events/:slug/alert', { schema: routes.alert, config: ACCOUNT }, (req, reply) => {
      const accountId = signedIn(req);
      const id = eventId(req.params.slug);
      // An absent body or absent minutes gives 120, while an explicit 0 would be kept, since ??
      // replaces only null and undefined. On DELETE the value is dropped and null clears the
      // alert.
      const minutes = req.body?.minutes ?? 120;
      db.favorites.setAlert(accountId, id, favorite ? minutes : null, deps.now());
      return ok(reply, { slug: req.params.slug, has_alert: favorite, minutes: favorite ? minutes : null });
    });
  }

  r.get('/api/v1/favorites', { schema: routes.favorites, config: ACCOUNT }, (req, reply) => {
    const accountId = signedIn(req);
    const now = deps.now();
    return ok(reply, {
      venues: db.favorites.venues(accountId).map((v) => venueSummary(v)),
      events: db.favorites.events(accountId).map((e) => eventSummary(occurrenceOf(e, now))),
    });
  });

  r.get('/api/v1/history', { schema: routes.history, config: ACCOUNT }, (req, reply) =>
    ok(reply, db.favorites.history(signedIn(req), req.query.limit ?? 30)),
  );
}
