// The venue search: a filter form over a paged grid of venue cards, with a
// "Proximité" button that sorts by distance. The last query is kept in memory
// for the whole run, so the screen comes back with the same filters and page.
import type { ApiResult, VenueQuery } from '../api/ZirkApiClient';
import { icon } from '../components/icons';
import { emptyState, skeletonCards, venueCard, venueCardElement } from '../components/ui';
import type { AppContext } from '../context';
import { readTaxonomy, readVenueSummaries, type Taxonomy, type TaxonomyItem, type VenueSummary } from '../types/api';
import { afterFrame, draw, hideBrokenPictures, html, nextSlice, on, raw, stillShown, textOf, type SafeHtml } from '../utils/dom';
import { isBlank } from '../utils/format';
import { appendCardsLater, CARDS_AT_ONCE, drawInParts, loadScreen } from './kit';

const PER_PAGE = 12;

function firstQuery(): VenueQuery {
  return { page: 1, per_page: PER_PAGE, sort: 'featured' };
}

/** The remembered query, one for the whole app while it runs. */
export let lastQuery: VenueQuery = firstQuery();

// Counts every change of the remembered query: a position that arrives after a
// newer query was set (a submit, a pager tap) must not replace that query.
let querySets = 0;

function remember(query: VenueQuery): VenueQuery {
  lastQuery = query;
  querySets += 1;
  return query;
}

type PickerField = 'category' | 'city' | 'area' | 'vibe';

const PICKERS: readonly { name: PickerField; label: string; list: keyof Taxonomy }[] = [
  { name: 'category', label: 'Catégorie', list: 'categories' },
  { name: 'city', label: 'Ville', list: 'cities' },
  { name: 'area', label: 'Quartier', list: 'areas' },
  { name: 'vibe', label: 'Vibe', list: 'vibes' },
];

const PRICES = ['1', '2', '3', '4'] as const;

/**
 * A picker's first options: the empty one with its label and, when a value is
 * remembered, that raw slug selected (until the taxonomy brings its name).
 */
export function option(label: string, selected: unknown): SafeHtml {
  const first = html`<option value="">${label}</option>`;
  if (isBlank(selected)) return first;
  return html`${raw(first)}<option value="${selected}" selected>${selected}</option>`;
}

/** Replaces a picker's options by its label and the items, the remembered slug selected. */
export function setOptions(select: HTMLSelectElement, items: readonly TaxonomyItem[], selected: unknown, label: string): void {
  const wanted = isBlank(selected) ? null : textOf(selected);
  // Built as option nodes: names go in as text, and the selection is the node's own state.
  const make = (text: string, value: string, chosen: boolean): HTMLOptionElement => {
    const el = select.ownerDocument.createElement('option');
    el.value = value;
    el.textContent = text;
    if (chosen) el.setAttribute('selected', '');
    return el;
  };
  select.replaceChildren(make(label, '', false), ...items.map((item) => make(item.name, item.slug, item.slug === wanted)));
  const chosen = items.findIndex((item) => item.slug === wanted);
  select.selectedIndex = chosen + 1;
}

/**
 * Fills the four pickers found under `root` from the taxonomy; nothing without
 * one. A list the taxonomy lacks leaves its picker with its first options.
 */
export function fillSelects(root: ParentNode, taxonomy: Partial<Taxonomy> | null | undefined): void {
  if (!taxonomy) return;
  for (const picker of PICKERS) {
    const items = taxonomy[picker.list];
    const select = root.querySelector<HTMLSelectElement>(`select[name="${picker.name}"]`);
    if (select && items) setOptions(select, items, lastQuery[picker.name], picker.label);
  }
}

/** The taxonomy's lists that are lists; a missing one stays absent. */
export function taxonomyLists(data: unknown): Partial<Taxonomy> {
  const read = readTaxonomy(data);
  const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const lists: Partial<Taxonomy> = {};
  for (const { list } of PICKERS) if (Array.isArray(source[list])) lists[list] = read[list];
  return lists;
}

/** The venue list payload as a list: a list, or the list under `items`; anything else is empty. */
export function normalizeVenues(payload: unknown): VenueSummary[] {
  if (Array.isArray(payload)) return readVenueSummaries(payload);
  if (typeof payload === 'object' && payload !== null && Array.isArray((payload as { items?: unknown }).items)) {
    return readVenueSummaries((payload as { items: unknown[] }).items);
  }
  return [];
}

/** The page of a query as a number: blank counts as 1. */
export function pageOf(query: VenueQuery): number {
  const n = isBlank(query.page) ? 1 : Number(query.page);
  return Number.isFinite(n) ? n : 1;
}

/** The pager's two moves; every other field of the query, coordinates and sort included, is kept. */
export function previousPage(query: VenueQuery): VenueQuery {
  return { ...query, page: Math.max(1, pageOf(query) - 1) };
}

export function nextPage(query: VenueQuery): VenueQuery {
  return { ...query, page: pageOf(query) + 1 };
}

/** A new query from the form: filters as chosen, sort "featured", page 1, no coordinates. */
export function queryFromForm(form: HTMLFormElement): VenueQuery {
  const data = new FormData(form);
  const field = (name: string): string => {
    const v = data.get(name);
    return typeof v === 'string' ? v : '';
  };
  const price = field('price_min');
  return {
    q: field('q'),
    category: field('category'),
    city: field('city'),
    area: field('area'),
    vibe: field('vibe'),
    ...(price !== '' ? { price_min: price } : {}),
    open_now: data.get('open_now') !== null,
    sort: 'featured',
    page: 1,
    per_page: PER_PAGE,
  };
}

function priceOptions(selected: unknown): SafeHtml {
  const wanted = isBlank(selected) ? '' : textOf(selected);
  const options = PRICES.map((p) =>
    p === wanted
      ? html`
      <option value="${p}" selected>${'$'.repeat(Number(p))}</option>
    `
      : html`
      <option value="${p}">${'$'.repeat(Number(p))}</option>
    `,
  );
  return html`<option value="">Prix min</option>${raw(options)}`;
}

function pickerHtml(name: PickerField, label: string, selected: unknown): SafeHtml {
  const id = `explore-${name}`;
  return html`
    <div class="explore-picker">
      <label class="visually-hidden" for="${id}">${label}</label>
      <select id="${id}" name="${name}">${raw(option(label, selected))}</select>${raw(icon('chevron'))}</div>
  `;
}

function pricePickerHtml(selected: unknown): SafeHtml {
  return html`
    <div class="explore-picker">
      <label class="visually-hidden" for="explore-price">Prix minimum</label>
      <select id="explore-price" name="price_min">${raw(priceOptions(selected))}</select>${raw(icon('chevron'))}</div>
  `;
}

/** The pickers as they stand in a form. */
function pickersHtml(query: VenueQuery): SafeHtml {
  return html`${raw(PICKERS.map((p) => pickerHtml(p.name, p.label, query[p.name])))}${raw(pricePickerHtml(query.price_min))}`;
}

/**
 * What stands for the pickers in the form's first frame: their values, so that
 * a submit meanwhile keeps the remembered filters, in a box that keeps their
 * room. A browser builds a select's inner parts when it first styles it, and
 * the pickers were a third of that frame; they join in the next one.
 */
function pendingPickersHtml(query: VenueQuery): SafeHtml {
  const names = [...PICKERS.map((p) => p.name), 'price_min' as const];
  return html`${names.map((name) => raw(html`<input type="hidden" name="${name}" value="${isBlank(query[name]) ? '' : textOf(query[name])}">`))}`;
}

/** Puts the pickers in place of what stood for them; nothing when they are there already. */
export function showPickers(root: ParentNode, query: VenueQuery): void {
  const box = root.querySelector('.explore-pickers.is-pending');
  if (!box) return;
  box.classList.remove('is-pending');
  draw(box, pickersHtml(query));
}

function formHtml(query: VenueQuery): SafeHtml {
  const checked = query.open_now === true ? raw(html` checked`) : '';
  return html`
    <form id="explore-form" class="explore-form" role="search" novalidate>
      <label class="visually-hidden" for="explore-q">Rechercher un lieu</label>
      <div class="explore-search">
        <input id="explore-q" type="search" name="q" placeholder="Rechercher un lieu" value="${query.q ?? ''}" enterkeyhint="search" autocomplete="off">${raw(icon('search'))}</div>
      <div class="explore-pickers is-pending">${raw(pendingPickersHtml(query))}</div>
      <label class="check explore-open">
        <input type="checkbox" name="open_now" value="1"${checked}> Ouvert maintenant</label>
      <div class="explore-actions">
        <button type="submit" class="btn">Filtrer</button>
        <button type="button" class="btn btn-ghost explore-nearby" id="btn-nearby">${raw(icon('nearby'))}Proximité</button>
      </div>
    </form>
  `;
}

function screenHtml(query: VenueQuery): SafeHtml {
  return html`
    <div class="explore">
      <header class="screen-head">
        <h1 class="screen-title">Explore</h1>
      </header>
      ${raw(formHtml(query))}
      <div id="explore-results" class="explore-results" aria-label="Résultats">${raw(skeletonCards(3))}</div>
    </div>
  `;
}

/** How many venues the whole search holds, when the answer says: its `total`, else null. */
export function venueTotal(payload: unknown): number | null {
  const total = typeof payload === 'object' && payload !== null ? (payload as { total?: unknown }).total : undefined;
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null;
}

/** The page size the answer was cut to: its `per_page`, else the one asked for. */
function pageSizeOf(payload: unknown): number {
  const size = typeof payload === 'object' && payload !== null ? (payload as { per_page?: unknown }).per_page : undefined;
  return typeof size === 'number' && Number.isInteger(size) && size > 0 ? size : PER_PAGE;
}

/** The number of the last page, when the answer carries its total; null otherwise. */
export function lastPageOf(payload: unknown): number | null {
  const total = venueTotal(payload);
  return total === null ? null : Math.max(1, Math.ceil(total / pageSizeOf(payload)));
}

/**
 * Where "Précédent" leads: the page before, or the last page for a page past
 * it (the catalogue shrank since the page was remembered).
 */
export function pageBefore(query: VenueQuery, last: number | null): VenueQuery {
  const before = previousPage(query);
  return last !== null && pageOf(before) > last ? { ...before, page: last } : before;
}

function pagerHtml(query: VenueQuery, last: number | null, empty: boolean): SafeHtml {
  const page = pageOf(query);
  const atFirst = page <= 1 ? raw(html` disabled`) : '';
  const atLast = last !== null && page >= last ? raw(html` disabled`) : '';
  const prev = html`
    <button type="button" class="btn btn-ghost" id="btn-prev"${atFirst}>Précédent</button>
  `;
  // An empty page offers the way back only; a full one "Suivant" too, off on the last page.
  const next = empty
    ? ''
    : raw(html`
    <button type="button" class="btn btn-ghost" id="btn-next"${atLast}>Suivant</button>
  `);
  return html`<nav class="explore-pager" aria-label="Pages de résultats">${raw(prev)}${next}</nav>`;
}

function resultsHtml(ctx: AppContext, venues: readonly VenueSummary[], query: VenueQuery, last: number | null): SafeHtml {
  if (venues.length === 0) {
    const state = emptyState('Aucun lieu', 'Essayez un autre filtre ou une autre ville.');
    // Past the first page there is somewhere to go back to.
    return pageOf(query) > 1 ? html`${raw(state)}${raw(pagerHtml(query, last, true))}` : state;
  }
  const cards = venues.map((v) => venueCard(ctx.apiBase, v));
  return html`
    <div class="explore-grid">${raw(cards)}</div>
    ${raw(pagerHtml(query, last, false))}`;
}

function resultsBox(ctx: AppContext): HTMLElement | null {
  return ctx.root.querySelector<HTMLElement>('#explore-results');
}

/**
 * Loads one result page into the results box. A newer load into the same box
 * (a pager tap, a submit, a position) makes an older answer arrive to nothing:
 * the box shows the answer of the query set last.
 */
export async function loadResults(ctx: AppContext, query: VenueQuery): Promise<void> {
  const box = resultsBox(ctx);
  if (!box) return;
  const asked: VenueQuery = { ...query, per_page: PER_PAGE };
  await loadScreen(ctx, {
    box,
    placeholder: skeletonCards(3),
    offline: () => emptyState('Hors ligne', 'Les filtres nécessitent une connexion.'),
    request: () => ctx.api.venues(asked),
    // An answer without data is an empty page, not a failure.
    usable: (result) => result.ok,
    retry: 'reload',
    read: (data) => ({ venues: normalizeVenues(data), last: lastPageOf(data) }),
    content: ({ venues, last }) => resultsHtml(ctx, venues.slice(0, CARDS_AT_ONCE), query, last),
    ready: async (inner, { venues, last }) => {
      hideBrokenPictures(inner);
      on(inner, '#btn-prev', 'click', () => turnPage(ctx, remember(pageBefore(query, last))));
      on(inner, '#btn-next', 'click', () => turnPage(ctx, remember(nextPage(query))));
      const grid = inner.querySelector('.explore-grid');
      if (grid) await appendCardsLater(ctx, grid, venues.slice(CARDS_AT_ONCE), (v) => venueCardElement(ctx.apiBase, v));
    },
  });
}

/**
 * A new page, search or sort starts at the top of its results: when the
 * visitor has scrolled past that top (to the pager at the foot, say), the box
 * is brought back under the header. Done once the placeholder is drawn and
 * the request has left, so the tap's answer never waits for it.
 */
function startAtResults(ctx: AppContext, moveFocus = false): void {
  const box = resultsBox(ctx);
  if (!box) return;
  if (box.getBoundingClientRect().top < 0) box.scrollIntoView({ block: 'start' });
  if (moveFocus) {
    // The pager pressed has gone with the old page: focus goes to the results, not to the page's foot.
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
    box.focus({ preventScroll: true });
  }
}

/** A pager press: the page asked for, from the top of the results. */
function turnPage(ctx: AppContext, query: VenueQuery): void {
  void loadResults(ctx, query);
  startAtResults(ctx, true);
}

/** Puts a refusal's message above whatever the results box shows; repeated ones pile up. */
function showNotice(box: HTMLElement, message: string): void {
  const line = document.createElement('p');
  line.className = 'muted explore-notice';
  line.setAttribute('role', 'status');
  line.textContent = message;
  box.prepend(line);
}

async function nearby(ctx: AppContext): Promise<void> {
  const box = resultsBox(ctx);
  const before = querySets;
  const result = await ctx.location.current();
  // Gone from the screen, or a newer query set meanwhile: the position is not wanted any more.
  if (!box || !stillShown(ctx.root, box)) return;
  if (!result.ok) {
    showNotice(box, result.message);
    return;
  }
  if (querySets !== before) return;
  const { latitude, longitude } = result.coords;
  void loadResults(ctx, remember({ ...lastQuery, lat: latitude, lng: longitude, sort: 'nearby', page: 1 }));
  startAtResults(ctx);
}

/** The form's submit and the "Proximité" button. */
export function bindExplore(ctx: AppContext): void {
  on(ctx.root, '#explore-form', 'submit', (event, form) => {
    event.preventDefault();
    void loadResults(ctx, remember(queryFromForm(form as HTMLFormElement)));
    startAtResults(ctx);
  });
  on(ctx.root, '#btn-nearby', 'click', () => void nearby(ctx));
}

/** The longest the pickers' options wait for the first results. */
const OPTIONS_WAIT_MS = 1000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function renderExplore(ctx: AppContext): Promise<void> {
  const query = lastQuery;
  const drawn = draw(ctx.root, screenHtml(query));
  // Bound at once: a submit before the first page has come must not reload the whole page.
  bindExplore(ctx);
  const first = loadResults(ctx, query);
  // Its failure is met at the end, where the screen awaits it; not a rejection left unseen meanwhile.
  first.catch(() => undefined);
  // Each part joins a frame after the one before (see drawInParts), so that no frame styles and lays
  // out much: the pickers after the form, their many options once the first results are drawn (or
  // have been awaited for a while). The lists are asked for once the form is on screen.
  let taxonomy: Promise<ApiResult | null> = Promise.resolve(null);
  let answer: ApiResult | null = null;
  const waits = [
    afterFrame,
    // A task later: right after the first frame, focus moves to the heading, which would style the
    // new pickers on the spot; after it, they are styled with the next frame.
    nextSlice,
    async () => {
      [answer] = await Promise.all([taxonomy, Promise.race([first, delay(OPTIONS_WAIT_MS)])]);
      await afterFrame();
    },
  ];
  if (drawn) {
    await drawInParts(
      ctx,
      drawn,
      [
        () => {
          if (ctx.online) taxonomy = ctx.api.taxonomy();
        },
        () => showPickers(ctx.root, query),
        () => {
          if (answer?.ok) fillSelects(ctx.root, taxonomyLists(answer.data));
        },
      ],
      (index) => waits[index]?.(),
    );
  }
  await first;
}
