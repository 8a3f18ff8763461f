// The itinerary screens: the account's list, the generation by type (it costs
// credits, so it is refused offline, runs one at a time and keeps its
// idempotency key across a lost answer), and the detail, which also opens
// through a shared link for anyone.
import { userFacingError, type ApiResult } from '../api/ZirkApiClient';
import { emptyState } from '../components/ui';
import type { AppContext } from '../context';
import { canSpendCredits, DEFAULT_CITY } from '../offline';
import {
  readItinerary,
  readItinerarySummaries,
  record,
  text,
  type Itinerary,
  type ItineraryStep,
  type ItinerarySummary,
} from '../types/api';
import { draw, html, on, raw, setText, stillShown, type SafeHtml } from '../utils/dom';
import { cityLabel, idempotencyKey, isBlank } from '../utils/format';
import { publicUrl } from '../utils/media';
import type { SharePayload } from '../services/ShareService';
import { loadScreen, shareFrom } from './kit';

export type ItineraryType = 'evening' | 'day' | 'stay';

/** The generation buttons in display order, with what each plan holds and costs. */
export const ITINERARY_TYPES: readonly { type: ItineraryType; label: string; hint: string }[] = [
  { type: 'evening', label: 'Evening', hint: 'Dîner, cocktails, club ou musique live · 2 crédits' },
  { type: 'day', label: 'Day', hint: 'Petit-déjeuner, cenote ou plage, déjeuner, coucher de soleil · 3 crédits' },
  { type: 'stay', label: 'Stay', hint: 'Trois jours : baignades, excursion, bonnes tables · 5 crédits' },
];

export const GENERATION_FAILED = 'La génération a échoué. Si un débit a eu lieu, le serveur rembourse ou flag l’opération.';
const GENERATING = 'Génération…';

// ---- List ----

/** The identifier a row navigates with: `public_id`, else `id`, else empty. */
export function rowId(item: Pick<ItinerarySummary, 'public_id' | 'id'>): string {
  return text(item.public_id) || text(item.id);
}

/** A row's bold title: `title`, else `type`, else "Itinéraire". */
export function rowTitle(item: Pick<ItinerarySummary, 'title' | 'type'>): string {
  return text(item.title) || text(item.type) || 'Itinéraire';
}

function rowHtml(item: ItinerarySummary): SafeHtml {
  return html`
    <li>
      <button type="button" class="itin-row" data-open="${rowId(item)}">
        <strong class="itin-row-title">${rowTitle(item)}</strong>
        <span class="itin-row-type muted">${text(item.type)}</span>
      </button>
    </li>
  `;
}

export function itineraryRowsHtml(items: readonly ItinerarySummary[]): SafeHtml {
  if (items.length === 0) return emptyState('Aucun itinéraire', 'Créez une soirée, une journée ou un séjour.');
  return html`<ul class="itin-rows">${items.map((item) => raw(rowHtml(item)))}</ul>`;
}

function listSkeleton(): SafeHtml {
  const block = raw(html`<span class="skeleton itin-skeleton" aria-hidden="true"></span>`);
  return html`
    <div class="itin-loading" role="status">
      <span class="visually-hidden">Chargement…</span>${[block, block, block]}</div>
  `;
}

export async function renderItineraries(ctx: AppContext): Promise<void> {
  draw(
    ctx.root,
    html`
      <section class="itin-screen">
        <header class="itin-head">
          <h1>Itinéraires</h1>
          <button type="button" class="btn btn-gold" data-nav="itinerary-create">Create itinerary</button>
        </header>
        <div id="itin-list" class="itin-list"></div>
      </section>
    `,
  );
  const box = ctx.root.querySelector<HTMLElement>('#itin-list');
  if (!box) return;
  await loadScreen(ctx, {
    box,
    placeholder: listSkeleton(),
    offline: () => emptyState('Hors ligne', 'Consultation limitée. La génération est bloquée.'),
    request: () => ctx.api.itineraries(),
    // An answer without data is an empty list, not a failure.
    usable: (result) => result.ok,
    account: true,
    read: readItinerarySummaries,
    content: itineraryRowsHtml,
    ready: (list) =>
      on(list, '[data-open]', 'click', (_event, el) => {
        const publicId = el.dataset.open ?? '';
        if (publicId !== '') ctx.navigate({ name: 'itinerary', publicId }, false);
      }),
  });
}

// ---- Generation ----

/**
 * The idempotency keys of one visit of the generation screen. An attempt that
 * got no answer (network failure, time-out) may have reached the server, so
 * the next tap of the same type and city sends the same key and the server
 * answers with what it made instead of charging again. Any answer spends the key.
 */
export class GenerationKeys {
  private readonly open = new Map<string, string>();

  constructor(private readonly make: (prefix: string) => string = idempotencyKey) {}

  next(type: string, city: string): string {
    const slot = `${type}\n${city}`;
    const kept = this.open.get(slot);
    if (kept !== undefined) return kept;
    const key = this.make(`itin:${type}`);
    this.open.set(slot, key);
    return key;
  }

  settle(type: string, city: string, result: Pick<ApiResult, 'status'>): void {
    if (result.status !== 0) this.open.delete(`${type}\n${city}`);
  }
}

function typeButtonHtml(item: (typeof ITINERARY_TYPES)[number]): SafeHtml {
  // Named by all it shows, label first: what a voice command says and a screen reader reads agree.
  return html`
    <button type="button" class="itin-type" data-type="${item.type}">
      <span class="itin-type-label">${item.label}</span> <span class="itin-type-hint">${item.hint}</span>
    </button>
  `;
}

function createHtml(city: string): SafeHtml {
  return html`
    <section class="panel itin-create">
      <h1>Create itinerary</h1>
      <p class="itin-create-city muted">À ${cityLabel(city)}. Choisissez le plan :</p>
      <div class="itin-types" role="group" aria-label="Type d’itinéraire">${ITINERARY_TYPES.map((item) => raw(typeButtonHtml(item)))}</div>
      <p class="itin-msg" id="itin-msg" role="status"></p>
    </section>
  `;
}

/** The created itinerary's identifier: `public_id`, else `id`, as text. */
export function createdId(data: unknown): string {
  const created = record(data);
  return text(created.public_id) || text(created.id);
}

/** While a generation runs, no type can start another; the chosen one stays marked. */
function setBusy(panel: Element, busy: boolean, type: string): void {
  panel.querySelectorAll<HTMLButtonElement>('[data-type]').forEach((button) => {
    button.disabled = busy;
    button.setAttribute('aria-busy', String(busy));
    button.classList.toggle('is-chosen', busy && button.dataset.type === type);
  });
  panel.querySelector('#itin-msg')?.classList.toggle('is-busy', busy);
}

async function generate(ctx: AppContext, panel: Element, keys: GenerationKeys, type: string): Promise<void> {
  const guard = canSpendCredits(ctx.online);
  if (!guard.allowed) {
    setText(panel, '#itin-msg', guard.reason ?? '');
    return;
  }
  setText(panel, '#itin-msg', GENERATING);
  setBusy(panel, true, type);
  const stored = ctx.storage.load().city;
  const city = isBlank(stored) ? DEFAULT_CITY : stored;
  const key = keys.next(type, city);
  const result = await ctx.api.createItinerary({ type, city }, key);
  keys.settle(type, city, result);
  // Left meanwhile: the new itinerary waits in the list; the user is not pulled back.
  if (!stillShown(ctx.root, panel)) return;
  setBusy(panel, false, type);
  if (result.status === 502) {
    setText(panel, '#itin-msg', GENERATION_FAILED);
    return;
  }
  if (!result.ok || result.data === undefined || result.data === null) {
    setText(panel, '#itin-msg', userFacingError(result));
    return;
  }
  const publicId = createdId(result.data);
  if (publicId !== '') ctx.navigate({ name: 'itinerary', publicId }, true);
}

export function renderItineraryCreate(ctx: AppContext): void {
  if (!ctx.session.isAuthenticated()) {
    ctx.navigate({ name: 'login' }, true);
    return;
  }
  const stored = ctx.storage.load().city;
  const panel = draw(ctx.root, createHtml(isBlank(stored) ? DEFAULT_CITY : stored));
  if (!panel) return;
  const keys = new GenerationKeys();
  on(panel, '[data-type]', 'click', (_event, el) => {
    if ((el as HTMLButtonElement).disabled) return;
    void generate(ctx, panel, keys, el.dataset.type || 'evening');
  });
}

// ---- Detail ----

/** The number a step shows: its `position` when present (0 included), else its place counted from 1. */
export function stepNumber(step: Pick<ItineraryStep, 'position'>, index: number): string {
  // Absent, null, empty and values that are neither number nor text count as no position.
  return text(step.position) || String(index + 1);
}

/** A step's bold line: "{number}. {name}". */
export function stepHeading(step: ItineraryStep, index: number): string {
  const name = text(step.title) || text(step.venue_name) || 'Étape';
  return `${stepNumber(step, index)}. ${name}`;
}

function stepHtml(step: ItineraryStep, index: number): SafeHtml {
  const slug = text(step.venue_slug);
  const heading = stepHeading(step, index);
  // With a venue to open, the heading is the step's one button, stretched over the step.
  const metaId = `itin-step-meta-${index}`;
  const title = slug
    ? raw(html`
      <button type="button" class="itin-step-open" data-venue="${slug}" aria-describedby="${metaId}">${heading}</button>
    `)
    : heading;
  // Start, then venue, the empty ones left out, joined by " · ".
  const line = [
    ['itin-step-time', text(step.starts_at)],
    ['itin-step-venue', text(step.venue_name)],
  ]
    .filter(([, part]) => part !== '')
    .map(([cls, part], i) => [i > 0 ? ' · ' : '', raw(html`<span class="${cls}">${part}</span>`)]);
  const description = text(step.description);
  return html`
    <li class="itin-step${slug ? ' has-venue' : ''}">
      <p class="itin-step-name">
        <strong>${title}</strong>
      </p>
      <p class="itin-step-meta" id="${metaId}">${line}</p>${description ? raw(html`<p class="itin-step-text">${description}</p>`) : ''}</li>
  `;
}

export function itineraryHtml(itinerary: Itinerary): SafeHtml {
  const summary = text(itinerary.summary);
  return html`
    <article class="itin-detail">
      <header class="itin-detail-head">
        <p class="eyebrow itin-type-line">${text(itinerary.type) || 'Itinerary'}</p>
        <h1>${text(itinerary.title) || 'Itinéraire'}</h1>${summary ? raw(html`<p class="itin-summary">${summary}</p>`) : ''}</header>
      <ol class="itin-steps">${itinerary.steps.map((step, i) => raw(stepHtml(step, i)))}</ol>
      <button type="button" class="btn btn-gold btn-block" id="btn-share">Partager</button>
      <p class="msg" id="itin-share-msg" role="status"></p>
    </article>
  `;
}

/** What "Partager" hands the share service; the id goes into the address as it came. */
export function sharePayload(ctx: Pick<AppContext, 'apiBase'>, publicId: string, itinerary: Itinerary): SharePayload {
  return {
    title: text(itinerary.title) || 'ZIRK itinerary',
    text: text(itinerary.summary),
    url: publicUrl(ctx.apiBase, `/share/itinerary/${publicId}`),
  };
}

function detailSkeleton(): SafeHtml {
  return html`
    <div class="itin-loading" role="status">
      <span class="visually-hidden">Chargement…</span>
      <span class="skeleton itin-skeleton is-tall" aria-hidden="true"></span>
    </div>
  `;
}

/**
 * The user's own itinerary, else, when the server does not know it as theirs
 * (a friend's shared link opened while signed in), the shared one.
 */
async function fetchItinerary(ctx: AppContext, publicId: string): Promise<ApiResult> {
  if (!ctx.session.isAuthenticated()) return ctx.api.sharedItinerary(publicId);
  const own = await ctx.api.itinerary(publicId);
  return own.status === 404 ? ctx.api.sharedItinerary(publicId) : own;
}

export async function renderItinerary(ctx: AppContext, publicId: string): Promise<void> {
  await loadScreen(ctx, {
    // The itinerary's heading is its own; offline and failure states say what screen this is.
    title: 'Itinéraire',
    placeholder: detailSkeleton(),
    offline: () => emptyState('Hors ligne', 'Cet itinéraire s’affichera dès le retour du réseau.'),
    request: () => fetchItinerary(ctx, publicId),
    retry: 'reload',
    account: ctx.session.isAuthenticated(),
    read: readItinerary,
    content: itineraryHtml,
    ready: (box, itinerary) => {
      on(box, '#btn-share', 'click', () => void shareFrom(ctx, sharePayload(ctx, publicId, itinerary), '#itin-share-msg'));
      on(box, '[data-venue]', 'click', (_event, el) => {
        const slug = el.dataset.venue ?? '';
        if (slug !== '') ctx.navigate({ name: 'venue', slug }, false);
      });
    },
  });
}
