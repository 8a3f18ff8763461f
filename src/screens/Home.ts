// The home screen: brand header, hero shortcuts and the curated feed, with the
// last feed kept in the offline shell for offline starts.
import {
  editorialCardElement,
  emptyState,
  eventCardElement,
  railElement,
  skeletonCards,
  venueCardElement,
} from '../components/ui';
import type { AppContext } from '../context';
import { DEFAULT_CITY, type OfflineShell } from '../offline';
import { BRAND_TAGLINE } from '../settings';
import { afterFrame, html, raw, stillShown, type SafeHtml } from '../utils/dom';
import { cityLabel, firstName, isBlank } from '../utils/format';
import type { EditorialItem, EventSummary, HomeFeed, VenueSummary } from '../types/api';
import { isRecord } from '../utils/json';
import { joinPart, loadScreen } from './kit';

export type { EditorialItem, HomeFeed } from '../types/api';

const BRAND = 'ZIRK';

type CardKind = 'venue' | 'event' | 'editorial';

/** The feed's rows in display order. */
const FEED_ROWS: readonly { key: keyof HomeFeed; title: string; kind: CardKind }[] = [
  { key: 'trending', title: 'Trending', kind: 'venue' },
  { key: 'editors_picks', title: 'Editors’ Picks', kind: 'venue' },
  { key: 'eat_drink', title: 'Eat & Drink', kind: 'venue' },
  { key: 'nightlife', title: 'Nightlife', kind: 'venue' },
  { key: 'beach_clubs', title: 'Beach Clubs', kind: 'venue' },
  { key: 'experiences', title: 'Experiences', kind: 'venue' },
  { key: 'hidden_gems', title: 'Hidden Gems', kind: 'venue' },
  { key: 'tonight', title: 'Tonight', kind: 'event' },
  { key: 'this_week', title: 'This Week', kind: 'event' },
  { key: 'the_edit', title: 'The Edit', kind: 'editorial' },
];

/** A stored value is a feed when it is an object with the key "trending", whatever its value. */
export function isFeed(value: unknown): value is HomeFeed {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, 'trending');
}

/** The avatar's letter: the signed-in user's first name or e-mail, else the brand's initial. */
function avatarLetter(ctx: AppContext): string {
  const user = ctx.session.isAuthenticated() ? ctx.session.user() : null;
  const name = user ? firstName(user.email, user.first_name) : '';
  const first = Array.from(name)[0];
  return (first ?? BRAND.charAt(0)).toUpperCase();
}

function headerHtml(ctx: AppContext, city: string): SafeHtml {
  return html`
    <header class="home-header">
      <div class="home-brand">
        <p class="brand">${BRAND}</p>
        <p class="home-city muted">${cityLabel(city)}</p>
      </div>
      <button type="button" class="icon-btn avatar" data-nav="profile" aria-label="Profil">${avatarLetter(ctx)}</button>
    </header>
  `;
}

function heroHtml(): SafeHtml {
  return html`
    <section class="home-hero">
      <p class="eyebrow">Riviera Maya</p>
      <h1>${BRAND_TAGLINE}</h1>
      <div class="hero-shortcuts">
        <button type="button" class="btn btn-primary" data-nav="explore">Explore</button>
        <button type="button" class="btn btn-secondary" data-nav="tonight">Tonight</button>
        <button type="button" class="btn btn-secondary" data-nav="week">This Week</button>
        <button type="button" class="btn btn-secondary" data-nav="wallet">Pass</button>
      </div>
    </section>
  `;
}

/** Header and hero, followed by the body markup given. */
export function homeChrome(ctx: AppContext, city: string, body: SafeHtml): SafeHtml {
  return html`
    <div class="home">${raw(headerHtml(ctx, city))}${raw(heroHtml())}<div class="home-body">${raw(body)}</div>
    </div>
  `;
}

/** Every card is a copy of its kind's shape. */
function cardElement(ctx: AppContext, kind: CardKind, item: Record<string, unknown>): Element {
  if (kind === 'venue') return venueCardElement(ctx.apiBase, item as VenueSummary);
  if (kind === 'event') return eventCardElement(ctx.apiBase, item as EventSummary);
  return editorialCardElement(item as unknown as EditorialItem);
}

/** A row of the feed that has cards to show, its markup not made yet. */
interface FeedRow {
  title: string;
  kind: CardKind;
  items: Record<string, unknown>[];
}

/** The feed's rows in order, rows without cards left out. */
function feedRows(feed: unknown): FeedRow[] {
  const source = isRecord(feed) ? feed : {};
  return FEED_ROWS.flatMap(({ key, title, kind }) => {
    const list = source[key];
    // Items that are not records cannot make a card; a malformed list shows no row.
    const items = Array.isArray(list) ? list.filter(isRecord) : [];
    return items.length > 0 ? [{ title, kind, items }] : [];
  });
}

/** The body drawn with the page for these rows: none (the rows come as elements), or the empty state. */
function feedBody(rows: readonly FeedRow[]): SafeHtml {
  return rows.length > 0
    ? html``
    : emptyState('Rien à afficher', 'Le catalogue sera disponible dès que des lieux seront publiés.');
}

/** Rows drawn with the answer: those a phone's screen shows, painted in the first frame. */
const ROWS_AT_ONCE = 2;

/**
 * The drawing one task may hold for the rows below the screen: with the row that would follow
 * priced at the dearest so far, a task stays under the 50 ms that makes a tap wait.
 */
const ROWS_TASK_MS = 40;

/** The failure block: the message and a retry button, without the error state's title. */
function failureHtml(message: string): SafeHtml {
  return html`
    <section class="state state-error">
      <p class="state-message" id="home-error">${message}</p>
      <button type="button" class="btn" id="btn-retry">Réessayer</button>
    </section>
  `;
}

/**
 * Appends the feed's rows, each bound alone: those a phone shows at once, in
 * the answer's frame; then, a frame later, the others, as many per task as
 * keep it under ROWS_TASK_MS (the browser styles and lays out in one go what
 * a task wrote before its frame, so fewer batches cost fewer passes); stops
 * once the feed is replaced.
 */
async function appendRows(ctx: AppContext, rows: readonly FeedRow[]): Promise<void> {
  const body = ctx.root.querySelector('.home-body');
  if (!body) return;
  const appendRow = (row: FeedRow): void => {
    joinPart(body, [
      railElement(
        row.title,
        row.items.map((item) => cardElement(ctx, row.kind, item)),
      ),
    ]);
  };
  rows.slice(0, ROWS_AT_ONCE).forEach(appendRow);
  let next = ROWS_AT_ONCE;
  let dearest = 0;
  // Busy while rows are still to come: assistive technology waits for the whole feed.
  if (next < rows.length) body.setAttribute('aria-busy', 'true');
  while (next < rows.length) {
    await afterFrame();
    if (!stillShown(ctx.root, body)) return;
    const start = performance.now();
    let spent = 0;
    // At least one row a task, whatever it costs; more while the next one would still fit.
    do {
      const before = performance.now();
      appendRow(rows[next] as FeedRow);
      next += 1;
      const now = performance.now();
      dearest = Math.max(dearest, now - before);
      spent = now - start;
    } while (next < rows.length && spent + dearest < ROWS_TASK_MS);
  }
  body.removeAttribute('aria-busy');
}

export async function renderHome(ctx: AppContext): Promise<void> {
  const shell = ctx.storage.load();
  const city = isBlank(shell.city) ? DEFAULT_CITY : shell.city;
  // The stored copy's rows, read only offline.
  let storedRows: FeedRow[] | null = null;
  // Header, hero and placeholders at once; their shortcuts are links of the main container.
  const outcome = await loadScreen(ctx, {
    frame: (body) => homeChrome(ctx, city, body),
    placeholder: skeletonCards(5),
    offline: () => {
      if (!isFeed(shell.recent)) return emptyState('Hors ligne', 'Aucun contenu en cache.');
      storedRows = feedRows(shell.recent);
      return feedBody(storedRows);
    },
    request: () => ctx.api.home(),
    failure: failureHtml,
    read: (data) => ({ received: data, rows: feedRows(data) }),
    // Kept as received, feed or not: the offline form decides later whether it can be shown.
    cache: ({ received }) => ({ recent: received as OfflineShell['recent'] }),
    // The rows are built as elements by the ready step, those on screen in this same task.
    content: ({ rows }) => feedBody(rows),
    // Header and hero stay as drawn with the placeholders: the answer restyles and lays out only the feed.
    body: (page) => page.querySelector('.home-body'),
    ready: (_box, { rows }) => appendRows(ctx, rows),
  });
  // The stored copy's rows, drawn the same way.
  if (outcome === 'offline' && storedRows) await appendRows(ctx, storedRows);
}
