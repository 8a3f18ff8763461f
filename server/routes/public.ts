// Public pages opened by shared links, and the member-code QR image.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pageRoutes as routes } from '../../contract/pages';
import QRCode from 'qrcode';
import { CALENDAR_CONTENT_TYPE, eventIcs } from '../calendar';
import type { Deps } from '../deps';
import { eventSummary, occurrenceOf } from '../events';
import { badQuery } from '../http';
import { PAGE_CSP, eventPage, itineraryPage, notFoundPage, referralPage, venuePage } from '../pages';
import { sharedItinerary } from './itineraries';

/**
 * Serves the public HTML pages for a venue, an event, a shared itinerary and a referral code, and
 * draws a short text as a QR image. The page handlers share one path: check the address parameter,
 * look the item up, then send the page built from it, or the 404 page when either step gives
 * nothing. The static routes fall back on that same 404 page.
 */
export const QR_MAX = 64;

export const CALENDAR_SUFFIX = '.ics';

/** A parameter value as RFC 8187 has it: UTF-8, every byte outside its few plain characters percent-encoded. */
export function extValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The file name of an event's calendar: a fixed plain one, and the slug's own, encoded, for clients that
 * read it. The slug never reaches the header as it is, so no quote or line break in it can add a parameter.
 */
export function calendarDisposition(slug: string): string {
  return `inline; filename="event${CALENDAR_SUFFIX}"; filename*=UTF-8''${extValue(slug + CALENDAR_SUFFIX)}`;
}

/** The address of an event's calendar file. */
export function calendarUrl(origin: string, slug: string): string {
  return `${origin}/event/${encodeURIComponent(slug)}${CALENDAR_SUFFIX}`;
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-cache')
    .send(html);
}

export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, notFoundPage(), 404);
}

export function publicRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/venue/:slug', { schema: routes.venue }, (req, reply) => {
    const row = db.catalogue.venue(req.params.slug);
    if (!row) return sendNotFoundPage(reply);
    return sendPage(reply, venuePage(deps.publicOrigin(), row));
  });

  r.get('/event/:slug', { schema: routes.event }, (req, reply) => {
    const asked = req.params.slug;
    // "/event/{slug}.ics" is the event's calendar file; slugs themselves never end so.
    const calendar = asked.endsWith(CALENDAR_SUFFIX);
    const row = db.catalogue.event(calendar ? asked.slice(0, -CALENDAR_SUFFIX.length) : asked);
    if (!row) return sendNotFoundPage(reply);
    if (calendar) {
      const now = deps.now();
      const ics = eventIcs({
        row,
        date: occurrenceOf(row, now).date,
        pageUrl: `${deps.publicOrigin()}/event/${encodeURIComponent(row.slug)}`,
        now,
      });
      return reply
        .header('Content-Type', CALENDAR_CONTENT_TYPE)
        .header('Content-Disposition', calendarDisposition(row.slug))
        .header('Cache-Control', 'no-cache')
        .send(ics);
    }
    return sendPage(
      reply,
      eventPage(deps.publicOrigin(), { ...eventSummary(occurrenceOf(row, deps.now())), description: row.description }),
    );
  });

  r.get('/share/itinerary/:publicId', { schema: routes.itinerary }, (req, reply) => {
    const id = req.params.publicId;
    const it = sharedItinerary(deps, id);
    if (!it) return sendNotFoundPage(reply);
    return sendPage(reply, itineraryPage(deps.publicOrigin(), id, it));
  });

  r.get('/referrals/join/:code', { schema: routes.referral }, (req, reply) => {
    const owner = db.accounts.byReferralCode(req.params.code.toUpperCase());
    if (!owner) return sendNotFoundPage(reply);
    return sendPage(reply, referralPage(deps.publicOrigin(), owner.referral_code));
  });

  r.get('/qr', { schema: routes.qr }, async (req, reply) => {
    const text = req.query.t;
    if (text === undefined) throw badQuery('Le code à afficher est manquant.');
    if (text.length > QR_MAX) throw badQuery(`Le code ne doit pas dépasser ${QR_MAX} caractères.`);
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
  });
}
