/*
 * Checks the markup builders by parsing their strings into a detached element and reading the
 * resulting DOM, so escaping is judged by what the HTML parser makes of it. The element builders
 * are then held to the markup builders: both results are serialized and must be equal, which
 * carries the earlier checks over to them. The rail buttons are tested last, in the real document
 * body, because their handler is installed on the document and needs real clicks.
 */
import { describe, expect, it } from 'vitest';
import {
  editorialCard,
  editorialCardElement,
  emptyState,
  errorState,
  eventCard,
  eventCardElement,
  rail,
  railElement,
  installRailButtons,
  skeletonCards,
  venueCard,
  venueCardElement,
  type EventSummary,
  type VenueSummary,
} from '../../../src/components/ui';
import type { EditorialItem } from '../../../src/types/api';
import { html } from '../../../src/utils/dom';

const BASE = 'http://127.0.0.1:8080';

function fragment(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

/**
 * Looks only at the first top-level element. A missing part reads as undefined for texts and null
 * for nodes, so a test that expects an empty line still demands that the .card-meta element
 * exists.
 */
function card(markup: string) {
  const box = fragment(markup);
  const el = box.firstElementChild as HTMLElement;
  return {
    el,
    heading: el.querySelector('h3')?.textContent,
    line: el.querySelector('.card-meta')?.textContent,
    img: el.querySelector('img'),
    placeholder: el.querySelector('.card-placeholder'),
  };
}

describe('skeletonCards', () => {
  // Undefined takes the default of 4, while 0 is a real count and must give an empty row, not the
  // default.
  it.each([
    [5, 5],
    [6, 6],
    [undefined, 4],
    [0, 0],
  ])('with %j draws a row of %i loading placeholders', (count, expected) => {
    const row = fragment(skeletonCards(count)).firstElementChild as HTMLElement;
    expect(row.querySelectorAll('.card.is-skeleton')).toHaveLength(expected);
    expect(row.getAttribute('role')).toBe('status');
  });

  it('tells a screen reader that content is loading, in words it reads out', () => {
    const row = fragment(skeletonCards(5)).firstElementChild as HTMLElement;
    // Each element's textContent includes that of its descendants, so the message would appear
    // twice if its element sat inside another unhidden one. The exact match therefore needs one
    // unhidden element with the text, and everything else in the row hidden or empty.
    const spoken = [...row.querySelectorAll<HTMLElement>('*')]
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => el.textContent)
      .join('');
    expect(spoken).toBe('Chargement…');
  });
});

describe('emptyState and errorState', () => {
  it('draws heading, text and no button without an action', () => {
    const box = fragment(emptyState('Rien à afficher', 'Le catalogue arrive.'));
    expect(box.querySelector('section h2')?.textContent).toBe('Rien à afficher');
    expect(box.querySelector('section p')?.textContent).toBe('Le catalogue arrive.');
    expect(box.querySelector('button')).toBeNull();
  });

  it('draws the action as a button with the caller’s id, all texts escaped', () => {
    const box = fragment(emptyState('<b>T</b>', '<i>x</i>', { id: 'btn-login', label: '<u>Connexion</u>' }));
    const button = box.querySelector('button');
    expect(button?.id).toBe('btn-login');
    expect(button?.textContent).toBe('<u>Connexion</u>');
    // Had any of the three texts gone in unescaped, the parser would have turned its tags into
    // real b, i or u elements.
    expect(box.querySelector('b, i, u')).toBeNull();
  });

  // Without an id the button gets btn-retry; a caller passes its own id to tell its button from
  // others on the page.
  it.each([
    [undefined, 'btn-retry'],
    ['btn-retry-list', 'btn-retry-list'],
  ])('errorState with retry id %j always has its retry button', (retryId, id) => {
    const box = fragment(errorState('Service temporairement indisponible.', retryId));
    expect(box.querySelector('h2')?.textContent).toBe('Impossible d’afficher');
    expect(box.querySelector('p')?.textContent).toBe('Service temporairement indisponible.');
    const button = box.querySelector('button');
    expect(button?.id).toBe(id);
    expect(button?.textContent).toBe('Réessayer');
  });
});

describe('rail', () => {
  it('titles the row (escaped) and keeps the cards’ markup as it is', () => {
    // The title is plain text and reads back with a single ampersand, so it is not escaped twice.
    // The cards are finished markup and must arrive as direct children of .rail, not as visible
    // tags.
    const box = fragment(rail('Eat & Drink', html`<article class="card">A</article><article class="card">B</article>`));
    expect(box.querySelector('section h2')?.textContent).toBe('Eat & Drink');
    expect(box.querySelectorAll('section .rail > article')).toHaveLength(2);
  });
});

describe('venueCard', () => {
  const venue = (fields: Partial<VenueSummary>): VenueSummary => ({ slug: 'la-zebra', name: 'La Zebra', ...fields });

  // Missing parts leave no stray separator. A price level of 0 is dropped, yet a distance of 0 is
  // shown as 0 m, so the two zeros can't share one truthiness check. Below a kilometre the
  // distance is in metres (0.35 gives 350 m); 12.04 keeps one decimal and gives 12.0 km. The price
  // may come as a number or as text: '3' gives $$$.
  it.each<[string, Partial<VenueSummary>, string]>([
    ['every part', { category_name: 'Bar', area_name: 'Centro', price_level: 2, distance_km: 0.35 }, 'Bar · Centro · $$ · 350 m'],
    ['nothing set', { category_name: null, price_level: 0 }, ''],
    ['only a zero distance', { distance_km: 0 }, '0 m'],
    ['a numeric price text', { area_name: 'Tankah', price_level: '3' }, 'Tankah · $$$'],
    ['a far distance', { category_name: 'Cenote', distance_km: 12.04 }, 'Cenote · 12.0 km'],
  ])('with %s shows the meta line %j', (_case, fields, line) => {
    const c = card(venueCard(BASE, venue(fields)));
    expect(c.heading).toBe('La Zebra');
    expect(c.line).toBe(line);
  });

  it('opens the venue by its slug and marks the compact form only when asked', () => {
    const full = card(venueCard(BASE, venue({}))).el;
    const compact = card(venueCard(BASE, venue({}), true)).el;
    for (const el of [full, compact]) {
      expect(el.dataset.open).toBe('venue');
      expect(el.dataset.slug).toBe('la-zebra');
    }
    expect(full.classList.contains('is-compact')).toBe(false);
    expect(compact.classList.contains('is-compact')).toBe(true);
  });

  // A root-relative path gets the API base in front, while addresses that already carry a scheme,
  // including data:, pass through unchanged.
  it.each([
    ['/media/venues/la-zebra.svg', `${BASE}/media/venues/la-zebra.svg`],
    ['https://img.example/z.jpg', 'https://img.example/z.jpg'],
    ['data:image/gif;base64,R0lGOD', 'data:image/gif;base64,R0lGOD'],
  ])('draws the picture %j lazily from %j', (path, src) => {
    const { img, placeholder } = card(venueCard(BASE, venue({ image_url: path })));
    // The attribute is read instead of the src property, which would resolve a relative address
    // against the page and hide a missing base.
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.getAttribute('loading')).toBe('lazy');
    // An empty alt makes screen readers skip the picture; the heading already gives the name.
    expect(img?.getAttribute('alt')).toBe('');
    expect(placeholder).toBeNull();
  });

  // The img element must be absent altogether, since one without a usable address could still show
  // as a broken picture.
  it.each([undefined, null, ''])('without a picture (%j) shows the placeholder and requests nothing', (path) => {
    const { img, placeholder } = card(venueCard(BASE, venue({ image_url: path })));
    expect(img).toBeNull();
    expect(placeholder).not.toBeNull();
  });

  it('shows hostile names as text and keeps the slug inside its attribute', () => {
    // Each value aims at its own context: the tag would become an element if the name were not
    // escaped as text, and the leading quote in the slug would end data-slug and start an onclick
    // attribute.
    const hostile = '<img src=x onerror="alert(1)">';
    const box = fragment(venueCard(BASE, { slug: '" onclick="alert(1)', name: hostile, category_name: hostile }));
    const el = box.firstElementChild as HTMLElement;
    expect(el.getAttribute('onclick')).toBeNull();
    expect(el.dataset.slug).toBe('" onclick="alert(1)');
    expect(el.querySelector('h3')?.textContent).toBe(hostile);
    // The venue has no image_url, so any img found here could only have come from the name or the
    // category.
    expect(box.querySelectorAll('img')).toHaveLength(0);
  });

  // A native button takes focus and reacts to the keyboard without a tabindex or key handler, and
  // type="button" keeps it from submitting a surrounding form.
  it('makes the whole card one keyboard-reachable control inside the heading', () => {
    const el = card(venueCard(BASE, venue({}))).el;
    expect(el.querySelector('h3 > button[type="button"]')?.textContent).toBe('La Zebra');
  });
});

describe('eventCard', () => {
  const event = (fields: Partial<EventSummary>): EventSummary => ({ slug: 'noche-de-salsa', title: 'Noche de salsa', ...fields });

  // The year and the seconds are dropped: 2024-07-14 with 20:30:00 reads 14 juil. · 20:30. The
  // place is the venue name if there is one, and an empty name counts as missing, so the location
  // steps in. With both set, only the venue is shown.
  it.each<[string, Partial<EventSummary>, string]>([
    [
      'date, time and venue',
      { event_date: '2024-07-14', event_time: '20:30:00', venue_name: 'La Bodeguita' },
      '14 juil. · 20:30 · La Bodeguita',
    ],
    ['a date and no time', { event_date: '2024-07-14', venue_name: 'La Bodeguita' }, '14 juil. · La Bodeguita'],
    [
      'a location instead of a venue',
      { event_time: '21:00', venue_name: '', location: 'Playa Mamitas' },
      '21:00 · Playa Mamitas',
    ],
    ['a venue and a location', { venue_name: 'Coco Bongo', location: 'Zona Hotelera' }, 'Coco Bongo'],
    ['nothing', {}, ''],
  ])('with %s shows the line %j', (_case, fields, line) => {
    const c = card(eventCard(BASE, event(fields)));
    expect(c.heading).toBe('Noche de salsa');
    expect(c.line).toBe(line);
    expect(c.el.dataset.open).toBe('event');
    expect(c.el.dataset.slug).toBe('noche-de-salsa');
  });

  it('draws the same media area as a venue card', () => {
    // This path has no leading slash, unlike the venue case, and exactly one must be put between
    // the base and it.
    expect(card(eventCard(BASE, event({ image_url: 'media/e.svg' }))).img?.getAttribute('src')).toBe(`${BASE}/media/e.svg`);
    expect(card(eventCard(BASE, event({}))).placeholder).not.toBeNull();
  });
});

describe('cards and rows built as elements', () => {
  // Holds a tag, both kinds of quote and an ampersand, so a difference in escaping shows up in
  // text as well as in attributes.
  const evil = '<img src=x onerror="window.__pwned=1">"&\'';
  // The last two entries break the type on purpose: numbers where strings belong, and no fields at
  // all. Both builders must still agree on what to draw for them.
  const venues: VenueSummary[] = [
    {
      slug: 'la-zebra',
      name: 'La Zebra',
      image_url: '/media/venues/la-zebra.svg',
      category_name: 'Bar',
      price_level: 2,
      distance_km: 0.4,
    },
    { slug: 'sans-photo', name: 'Sans photo', image_url: null },
    { slug: evil, name: evil, category_name: evil, area_name: evil, image_url: `https://cdn.example/${evil}` },
    { slug: 42 as unknown as string, name: 7 as unknown as string },
    {} as VenueSummary,
  ];
  const events: EventSummary[] = [
    {
      slug: 'salsa',
      title: 'Noche de salsa',
      image_url: '/media/events/salsa.svg',
      event_date: '2025-01-01',
      event_time: '21:00:00',
      venue_name: 'La Bodeguita',
    },
    { slug: evil, title: evil, location: evil },
    {} as EventSummary,
  ];
  // Parsing and serializing again removes differences in quoting and entities that mean nothing in
  // the DOM. Text outside the card stays in, so whitespace around the markup would break the
  // equality with outerHTML.
  const markupOf = (markup: string) => fragment(markup).innerHTML;

  it('make exactly the elements of their markup, one card after another of the same shape', () => {
    // Built in a row, so that a copy never keeps what an earlier one was given.
    for (const compact of [false, true]) {
      // The order matters. Sans photo directly follows La Zebra, so a leftover picture or meta
      // line would show. The second pass puts La Zebra after the empty record, which shows that
      // parts removed or left blank for one card come back for the next.
      for (const venue of [...venues, ...venues]) {
        expect(venueCardElement(BASE, venue, compact).outerHTML).toBe(markupOf(venueCard(BASE, venue, compact)));
      }
    }
    for (const event of [...events, ...events]) {
      expect(eventCardElement(BASE, event).outerHTML).toBe(markupOf(eventCard(BASE, event)));
    }
    const edits = [
      { title: 'Un week-end à Tulum', subtitle: 'Cenotes et tacos' },
      { title: evil, subtitle: evil },
      { title: 'Sans sous-titre', subtitle: null },
    ];
    for (const item of [...edits, ...edits, {} as EditorialItem]) {
      expect(editorialCardElement(item).outerHTML).toBe(markupOf(editorialCard(item)));
    }
  });

  it('a row holds its cards under its title, as the markup row does', () => {
    for (const title of ['Trending', evil, '']) {
      // Built anew for each title, because a DOM node has only one parent: reused cards would be
      // moved out of the earlier row.
      const cards = venues.map((v) => venueCardElement(BASE, v));
      expect(railElement(title, cards).outerHTML).toBe(
        markupOf(
          rail(
            title,
            venues.map((v) => venueCard(BASE, v)),
          ),
        ),
      );
    }
  });
});

describe('rail buttons', () => {
  it('move the row of their own rail by one card, back and forth', () => {
    document.body.innerHTML =
      rail('Trending', html`<article class="card">A</article><article class="card">B</article>`) +
      rail('Nightlife', html`<article class="card">C</article>`);
    installRailButtons(document);
    const rows = [...document.querySelectorAll<HTMLElement>('.rail')];
    const moves = rows.map((row) => {
      const calls: unknown[] = [];
      // Replacing scrollBy on each row records the requested movement without needing a layout,
      // and keeps the calls of the two rails apart.
      row.scrollBy = ((options: ScrollToOptions) => calls.push(options.left)) as typeof row.scrollBy;
      return calls;
    });
    document.querySelector<HTMLElement>('[aria-label="Trending : cartes suivantes"]')?.click();
    document.querySelector<HTMLElement>('[aria-label="Trending : cartes précédentes"]')?.click();
    // Only the direction is compared, as the distance depends on the card's size, but a distance
    // of 0 would fail too. If a button were not found, the optional click would do nothing and
    // this list would come up short.
    expect(moves[0]?.map((left) => Math.sign(left as number))).toEqual([1, -1]);
    // Both handlers share one document, so this shows that a click reaches only the row of its own
    // rail.
    expect(moves[1]).toEqual([]);
    expect(rows[0]?.getAttribute('tabindex')).toBe('0');
    expect(rows[0]?.getAttribute('aria-label')).toBe('Trending');
  });
});
