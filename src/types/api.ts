// The payload records the screens read, and the readers that stand between a
// server answer and the markup. Server data stays untrusted: a reader never
// throws, keeps every field as a plain value the formatters understand (text,
// number, flag, null or absent), drops nested records where a value is
// expected, and turns anything that is not a list of records into an empty list.
import type {
  EventDetail as EventDetailAnswer,
  EventSummary as EventSummaryAnswer,
  Markers,
  Taxonomy as TaxonomyAnswer,
  VenueDetail as VenueDetailAnswer,
  VenueSummary as VenueSummaryAnswer,
} from '../../contract/catalogue';
import type { Itinerary as ItineraryAnswer, ItinerarySummary as ItinerarySummaryAnswer } from '../../contract/itineraries';
import type { ReferralAnswer } from '../../contract/referrals';
import type { LedgerEntry, WalletAnswer } from '../../contract/wallet';
import { isRecord, type JsonRecord } from '../utils/json';

/**
 * The answer of the API (its contract's static types) that each reader below reads. A type-level
 * test holds every reader to its row: each field it gives is one the answer has, of a type it keeps.
 */
export interface ReaderAnswers {
  readTaxonomy: TaxonomyAnswer;
  readVenueSummaries: VenueSummaryAnswer[];
  readEventSummaries: EventSummaryAnswer[];
  readVenueDetail: VenueDetailAnswer;
  readEventDetail: EventDetailAnswer;
  readMapVenues: Markers['venues'];
  readItinerarySummaries: ItinerarySummaryAnswer[];
  readItinerary: ItineraryAnswer;
  readWalletSnapshot: WalletAnswer['wallet'];
  readWalletHistory: LedgerEntry[];
  readReferral: ReferralAnswer;
}

/** A field as the formatters take it: never a record or a list. */
export type ServerValue = string | number | boolean | null | undefined;

/** The value unless it is a record, a list or a function. */
export function value(field: unknown): ServerValue {
  switch (typeof field) {
    case 'string':
    case 'number':
    case 'boolean':
      return field;
    default:
      return field === null ? null : undefined;
  }
}

/** A text field: texts as they are, numbers as printed, anything else the empty text. */
export function text(field: unknown): string {
  if (typeof field === 'string') return field;
  if (typeof field === 'number' && Number.isFinite(field)) return String(field);
  return '';
}

/** A flag that is set only by a real true. */
export function flag(field: unknown): boolean {
  return field === true;
}

/** The records of a list; a value that is not a list gives an empty one, non-records are skipped. */
export function records(field: unknown): JsonRecord[] {
  return Array.isArray(field) ? field.filter(isRecord) : [];
}

/** The record itself, or an empty one. */
export function record(field: unknown): JsonRecord {
  return isRecord(field) ? field : {};
}

// ---- Venues and events as lists give them ----

/** A venue as the server lists it; fields the cards do not read stay in the record. */
export interface VenueSummary {
  slug: string;
  name: string;
  image_url?: string | null;
  category_name?: string | null;
  area_name?: string | null;
  price_level?: number | string | null;
  distance_km?: number | string | null;
  [field: string]: unknown;
}

/** An event as the server lists it. */
export interface EventSummary {
  slug: string;
  title: string;
  image_url?: string | null;
  event_date?: string | null;
  event_time?: string | null;
  venue_name?: string | null;
  location?: string | null;
  [field: string]: unknown;
}

// ---- Home ----

export interface EditorialItem {
  title: string;
  subtitle?: string | null;
}

/** The home payload, also kept under `recent` in the offline shell. */
export interface HomeFeed {
  trending?: VenueSummary[] | null;
  editors_picks?: VenueSummary[] | null;
  eat_drink?: VenueSummary[] | null;
  nightlife?: VenueSummary[] | null;
  beach_clubs?: VenueSummary[] | null;
  experiences?: VenueSummary[] | null;
  hidden_gems?: VenueSummary[] | null;
  tonight?: EventSummary[] | null;
  this_week?: EventSummary[] | null;
  the_edit?: EditorialItem[] | null;
}

// ---- Explore ----

export interface TaxonomyItem {
  slug: string;
  name: string;
}

export interface Taxonomy {
  categories: TaxonomyItem[];
  cities: TaxonomyItem[];
  areas: TaxonomyItem[];
  vibes: TaxonomyItem[];
}

function taxonomyItems(field: unknown): TaxonomyItem[] {
  return records(field).map((item) => ({ slug: text(item.slug), name: text(item.name) }));
}

/** The four picker lists; a missing or malformed list is empty. */
export function readTaxonomy(data: unknown): Taxonomy {
  const source = record(data);
  return {
    categories: taxonomyItems(source.categories),
    cities: taxonomyItems(source.cities),
    areas: taxonomyItems(source.areas),
    vibes: taxonomyItems(source.vibes),
  };
}

// ---- Venue page ----

export interface OpeningHoursRow {
  day_of_week: ServerValue;
  is_closed: boolean;
  opens_at: ServerValue;
  closes_at: ServerValue;
}

export interface VenueOffer {
  title: ServerValue;
  description: ServerValue;
  credit_cost: ServerValue;
}

export interface VenueDetail {
  slug: string;
  name: string;
  image_url: ServerValue;
  gallery: { image_url: ServerValue }[];
  category_name: ServerValue;
  area_name: ServerValue;
  rating: ServerValue;
  price_level: ServerValue;
  description: ServerValue;
  short_description: ServerValue;
  opening_hours: OpeningHoursRow[];
  address: ServerValue;
  vibes: { name: ServerValue }[];
  is_favorite: boolean;
  offers: VenueOffer[];
  similar: VenueSummary[];
  latitude: ServerValue;
  longitude: ServerValue;
  directions_url: ServerValue;
}

/** A list of venue records fit for the cards: slug and name are texts. */
export function readVenueSummaries(field: unknown): VenueSummary[] {
  return records(field).map((item) => ({ ...item, slug: text(item.slug), name: text(item.name) }));
}

/** A list of event records fit for the cards: slug and title are texts. */
export function readEventSummaries(field: unknown): EventSummary[] {
  return records(field).map((item) => ({ ...item, slug: text(item.slug), title: text(item.title) }));
}

export function readVenueDetail(data: unknown): VenueDetail {
  const v = record(data);
  return {
    slug: text(v.slug),
    name: text(v.name),
    image_url: value(v.image_url),
    gallery: records(v.gallery).map((item) => ({ image_url: value(item.image_url) })),
    category_name: value(v.category_name),
    area_name: value(v.area_name),
    rating: value(v.rating),
    price_level: value(v.price_level),
    description: value(v.description),
    short_description: value(v.short_description),
    opening_hours: records(v.opening_hours).map((row) => ({
      day_of_week: value(row.day_of_week),
      is_closed: flag(row.is_closed),
      opens_at: value(row.opens_at),
      closes_at: value(row.closes_at),
    })),
    address: value(v.address),
    vibes: records(v.vibes).map((vibe) => ({ name: value(vibe.name) })),
    is_favorite: flag(v.is_favorite),
    offers: records(v.offers).map((offer) => ({
      title: value(offer.title),
      description: value(offer.description),
      credit_cost: value(offer.credit_cost),
    })),
    similar: readVenueSummaries(v.similar),
    latitude: value(v.latitude),
    longitude: value(v.longitude),
    directions_url: value(v.directions_url),
  };
}

// ---- Event page ----

export interface EventDetail {
  slug: string;
  title: string;
  image_url: ServerValue;
  category: ServerValue;
  event_date: ServerValue;
  event_time: ServerValue;
  venue_name: ServerValue;
  location: ServerValue;
  description: ServerValue;
  is_favorite: boolean;
  has_alert: boolean;
  calendar_url: ServerValue;
}

export function readEventDetail(data: unknown): EventDetail {
  const e = record(data);
  return {
    slug: text(e.slug),
    title: text(e.title),
    image_url: value(e.image_url),
    category: value(e.category),
    event_date: value(e.event_date),
    event_time: value(e.event_time),
    venue_name: value(e.venue_name),
    location: value(e.location),
    description: value(e.description),
    is_favorite: flag(e.is_favorite),
    has_alert: flag(e.has_alert),
    calendar_url: value(e.calendar_url),
  };
}

// ---- Favourites ----

export interface FavoriteLists {
  venues: VenueSummary[];
  events: EventSummary[];
}

// ---- Map ----

/** A venue of the map answer; coordinates as sent (numbers or numeric texts). */
export interface MapVenue {
  slug: string;
  name: ServerValue;
  latitude: ServerValue;
  longitude: ServerValue;
}

/** The `venues` of the markers answer; a missing list is empty. */
export function readMapVenues(data: unknown): MapVenue[] {
  return records(record(data).venues).map((v) => ({
    slug: text(v.slug),
    name: value(v.name),
    latitude: value(v.latitude),
    longitude: value(v.longitude),
  }));
}

// ---- Itineraries ----

export interface ItinerarySummary {
  public_id: ServerValue;
  id: ServerValue;
  title: ServerValue;
  type: ServerValue;
}

export interface ItineraryStep {
  position: ServerValue;
  title: ServerValue;
  venue_name: ServerValue;
  venue_slug: ServerValue;
  starts_at: ServerValue;
  description: ServerValue;
}

export interface Itinerary {
  public_id: ServerValue;
  type: ServerValue;
  title: ServerValue;
  summary: ServerValue;
  steps: ItineraryStep[];
}

export function readItinerarySummaries(data: unknown): ItinerarySummary[] {
  return records(data).map((i) => ({
    public_id: value(i.public_id),
    id: value(i.id),
    title: value(i.title),
    type: value(i.type),
  }));
}

export function readItinerary(data: unknown): Itinerary {
  const i = record(data);
  return {
    public_id: value(i.public_id),
    type: value(i.type),
    title: value(i.title),
    summary: value(i.summary),
    steps: records(i.steps).map((s) => ({
      position: value(s.position),
      title: value(s.title),
      venue_name: value(s.venue_name),
      venue_slug: value(s.venue_slug),
      starts_at: value(s.starts_at),
      description: value(s.description),
    })),
  };
}

// ---- Wallet ----

export interface WalletAllocation {
  remaining: ServerValue;
  expires_at: ServerValue;
}

/** The balance snapshot inside the wallet answer. */
export interface WalletSnapshot {
  available_credits: ServerValue;
  allocations: WalletAllocation[];
}

export interface WalletHistoryEntry {
  amount: ServerValue;
  reason: ServerValue;
  transaction_type: ServerValue;
  created_at: ServerValue;
}

/** The `wallet` snapshot of a wallet answer (stored or fresh); an empty one when absent. */
export function readWalletSnapshot(data: unknown): WalletSnapshot {
  const w = record(record(data).wallet);
  return {
    available_credits: value(w.available_credits),
    allocations: records(w.allocations).map((a) => ({ remaining: value(a.remaining), expires_at: value(a.expires_at) })),
  };
}

/** History entries: a list, or an object holding the list under `items` or `entries`. */
export function readWalletHistory(data: unknown): WalletHistoryEntry[] {
  const list = Array.isArray(data) ? data : (record(data).items ?? record(data).entries);
  return records(list).map((e) => ({
    amount: value(e.amount),
    reason: value(e.reason),
    transaction_type: value(e.transaction_type),
    created_at: value(e.created_at),
  }));
}

// ---- Referral ----

export interface ReferralInfo {
  code: string;
  url: ServerValue;
  invited: ServerValue;
  rewarded: ServerValue;
}

export function readReferral(data: unknown): ReferralInfo {
  const r = record(data);
  return { code: text(r.code), url: value(r.url), invited: value(r.invited), rewarded: value(r.rewarded) };
}
