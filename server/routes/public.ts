// Public pages opened by shared links, and the member-code QR image.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { EventRow, VenueDetailRow } from '../db';
import { CALENDAR_CONTENT_TYPE, eventIcs } from '../calendar';
import type { Deps } from '../deps';
import { eventSummary, occurrenceOf } from '../feed';
import { badQuery, queryText } from '../http';
import { PAGE_CSP, eventPage, itineraryPage, notFoundPage, referralPage, venuePage } from '../pages';
import { sharedItinerary } from './itineraries';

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

function param(req: FastifyRequest, name: string): string | null {
  const value = (req.params as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' && value.length <= 120 ? value : null;
}

export function publicRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get('/venue/:slug', (req, reply) => {
    const slug = param(req, 'slug');
    const row = slug ? (db.q.venueBySlug.get(slug) as VenueDetailRow | undefined) : undefined;
    if (!row) return sendNotFoundPage(reply);
    return sendPage(reply, venuePage(deps.publicOrigin(), row));
  });

  app.get('/event/:slug', (req, reply) => {
    const asked = param(req, 'slug');
    // "/event/{slug}.ics" is the event's calendar file; slugs themselves never end so.
    const calendar = asked?.endsWith(CALENDAR_SUFFIX) ?? false;
    const slug = calendar && asked ? asked.slice(0, -CALENDAR_SUFFIX.length) : asked;
    const row = slug ? (db.q.eventBySlug.get(slug) as EventRow | undefined) : undefined;
    if (!row) return sendNotFoundPage(reply);
    if (calendar) {
      const now = deps.now();
      const ics = eventIcs({ row, date: occurrenceOf(row, now).date, pageUrl: `${deps.publicOrigin()}/event/${encodeURIComponent(row.slug)}`, now });
      return reply
        .header('Content-Type', CALENDAR_CONTENT_TYPE)
        .header('Content-Disposition', calendarDisposition(row.slug))
        .header('Cache-Control', 'no-cache')
        .send(ics);
    }
    return sendPage(reply, eventPage(deps.publicOrigin(), { ...eventSummary(occurrenceOf(row, deps.now())), description: row.description }));
  });

  app.get('/share/itinerary/:publicId', (req, reply) => {
    const id = param(req, 'publicId');
    const it = id ? sharedItinerary(deps, id) : null;
    if (!id || !it) return sendNotFoundPage(reply);
    return sendPage(reply, itineraryPage(deps.publicOrigin(), id, it));
  });

  app.get('/referrals/join/:code', (req, reply) => {
    const code = param(req, 'code');
    const owner = code ? db.accountByReferralCode(code.toUpperCase()) : undefined;
    if (!owner) return sendNotFoundPage(reply);
    return sendPage(reply, referralPage(deps.publicOrigin(), owner.referral_code));
  });

  app.get('/qr', async (req, reply) => {
    const text = queryText(req.query, 't', 'code', 10_000);
    if (text === null) throw badQuery('Le code à afficher est manquant.');
    if (text.length > QR_MAX) throw badQuery(`Le code ne doit pas dépasser ${QR_MAX} caractères.`);
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
  });
}
