// The small public pages that shared links open: title, description and Open Graph tags for
// link previews, an "open in the app" link of the zirk: scheme, and every value escaped (the
// template escapes whatever it is given).
import { html, type Html } from './html';
import { PREVIEW_SIZE, previewPath } from './rasterised';
import { pageShell } from './page-shell';

export { PAGE_CSP } from './page-shell';

export interface PageContent {
  title: string;
  description: string;
  url: string; // absolute address of this page
  image?: string | null; // absolute address of the preview picture
  appPath: string; // path inside the app, opened as zirk://open{appPath}
  body: Html;
  type?: string;
}

/** zirk://open/… for the app's deep-link handler; path segments are percent-encoded by the caller. */
export function appLink(path: string): string {
  return `zirk://open${path}`;
}

function previewTags(image: string, title: string): Html {
  const png = image.endsWith('.png')
    ? html`
<meta property="og:image:type" content="image/png">
<meta property="og:image:width" content="${PREVIEW_SIZE.width}">
<meta property="og:image:height" content="${PREVIEW_SIZE.height}">`
    : '';
  // The picture shows the item: its name is the picture's text alternative.
  return html`<meta property="og:image" content="${image}">${png}
<meta property="og:image:alt" content="${title}">
<meta name="twitter:image" content="${image}">
<meta name="twitter:image:alt" content="${title}">
`;
}

export function page(c: PageContent): string {
  return pageShell({
    title: c.title,
    head: html`<meta name="description" content="${c.description}">
<meta property="og:site_name" content="ZIRK">
<meta property="og:type" content="${c.type ?? 'website'}">
<meta property="og:title" content="${c.title}">
<meta property="og:description" content="${c.description}">
<meta property="og:url" content="${c.url}">
<meta property="og:locale" content="fr_FR">
${c.image ? previewTags(c.image, c.title) : ''}<meta name="twitter:card" content="${c.image ? 'summary_large_image' : 'summary'}">
<meta name="twitter:title" content="${c.title}">
<meta name="twitter:description" content="${c.description}">
<link rel="canonical" href="${c.url}">`,
    body: html`${c.body}
<p class="actions">
<a class="btn gold" href="${appLink(c.appPath)}">Ouvrir dans l’app</a>
<a class="btn secondary" href="/">Ouvrir ZIRK dans le navigateur</a>
</p>`,
  });
}

export function notFoundPage(): string {
  return pageShell({
    title: 'Page introuvable',
    hidden: true,
    body: html`<section class="card">
<h1>Page introuvable</h1>
<p class="muted">Ce lien ne mène plus nulle part : le lieu, l’événement ou l’itinéraire a peut-être été retiré.</p>
<p class="actions"><a class="btn gold" href="/">Découvrir ZIRK</a></p>
</section>`,
  });
}

export interface VenuePageData {
  slug: string;
  name: string;
  short_description: string;
  description: string;
  category_name: string;
  area_name: string;
  city_name: string;
  address: string | null;
  image_url: string | null;
}

/**
 * Null or empty gives null, a full http(s) address passes through, and anything else is put under
 * origin with exactly one slash added if needed: "img/a.jpg" and "/img/a.jpg" give the same
 * result. origin must therefore come without a trailing slash.
 */
function absolute(origin: string, path: string | null): string | null {
  if (!path) return null;
  return /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * The page's own picture: a seeded one by its path, so that the page shows it under any host name of
 * the server (its policy allows pictures from its own origin only); an outside one as it is.
 */
function picture(path: string | null): Html | string {
  if (!path) return '';
  const src = /^https?:\/\//i.test(path) ? path : `/${path.replace(/^\/+/, '')}`;
  return html`<img src="${src}" alt="" width="800" height="500">`;
}

export function venuePage(origin: string, v: VenuePageData): string {
  const meta = [v.category_name, v.area_name, v.city_name].filter(Boolean).join(' · ');
  return page({
    title: v.name,
    description: v.short_description,
    url: `${origin}/venue/${encodeURIComponent(v.slug)}`,
    image: absolute(origin, v.image_url && previewPath(v.image_url)),
    appPath: `/venue/${encodeURIComponent(v.slug)}`,
    body: html`${picture(v.image_url)}
<section class="card">
<p class="eyebrow">${meta}</p>
<h1>${v.name}</h1>
<p>${v.description || v.short_description}</p>
${v.address ? html`<p class="muted">${v.address}</p>` : ''}
</section>`,
  });
}

export interface EventPageData {
  slug: string;
  title: string;
  description: string;
  category: string;
  event_date: string;
  event_time: string;
  venue_name: string;
  location: string;
  image_url: string | null;
  price_label: string | null;
}

/**
 * UTC has to match the midnight UTC built in frenchDate; with a server zone west of it, 16 July
 * would print as the 15th.
 */
const DAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });

/** "2025-07-16" as "mercredi 16 juillet"; any other text unchanged. */
export function frenchDate(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  const at = new Date(`${date}T00:00:00Z`);
  // The pattern checks digits only, so "2025-13-01" gets this far as an invalid date. format()
  // would throw a RangeError on it, hence the text is returned as it came.
  return Number.isNaN(at.getTime()) ? date : DAY.format(at);
}

export function eventPage(origin: string, e: EventPageData): string {
  const when = [frenchDate(e.event_date), e.event_time.slice(0, 5)].filter(Boolean).join(' · ');
  const place = [e.venue_name, e.location].filter(Boolean).join(', ');
  return page({
    title: e.title,
    description: `${e.venue_name} — ${e.description}`,
    url: `${origin}/event/${encodeURIComponent(e.slug)}`,
    image: absolute(origin, e.image_url && previewPath(e.image_url)),
    appPath: `/event/${encodeURIComponent(e.slug)}`,
    type: 'article',
    body: html`${picture(e.image_url)}
<section class="card">
<p class="eyebrow">${e.category}</p>
<h1>${e.title}</h1>
<p class="muted">${[when, place].filter(Boolean).join(' · ')}</p>
<p>${e.description}</p>
${e.price_label ? html`<p>${e.price_label}</p>` : ''}
</section>`,
  });
}

export interface ItineraryPageData {
  title: string;
  summary: string;
  image_url?: string | null; // picture of the first place, for link previews
  /**
   * The ordered list numbers steps by their place in this array, so they must arrive already
   * sorted.
   */
  steps: Array<{ position: number; title: string; venue_name: string | null; starts_at: string; description: string }>;
}

function stepItem(s: ItineraryPageData['steps'][number]): Html {
  // A step named after its place does not repeat the place on the line below.
  const place = s.venue_name && !s.title.includes(s.venue_name) ? s.venue_name : '';
  return html`<li><strong>${s.title || s.venue_name || 'Étape'}</strong><br><span class="muted">${[s.starts_at, place].filter(Boolean).join(' · ')}</span><br>${s.description}</li>`;
}

export function itineraryPage(origin: string, publicId: string, it: ItineraryPageData): string {
  const steps = it.steps.flatMap((s, i) => (i === 0 ? [stepItem(s)] : [html`\n`, stepItem(s)]));
  return page({
    title: it.title,
    description: it.summary,
    url: `${origin}/share/itinerary/${encodeURIComponent(publicId)}`,
    image: absolute(origin, it.image_url ? previewPath(it.image_url) : null),
    appPath: `/share/itinerary/${encodeURIComponent(publicId)}`,
    body: html`<section class="card">
<p class="eyebrow">Itinéraire</p>
<h1>${it.title}</h1>
<p>${it.summary}</p>
<ol>
${steps}
</ol>
</section>`,
  });
}

export function referralPage(origin: string, code: string): string {
  return page({
    title: 'Rejoignez ZIRK',
    description: `Créez votre compte ZIRK avec le code ${code} : 5 crédits offerts pour découvrir la Riviera Maya.`,
    url: `${origin}/referrals/join/${encodeURIComponent(code)}`,
    appPath: '/register',
    body: html`<section class="card">
<h1>Rejoignez ZIRK</h1>
<p>Un ami vous invite à découvrir la Riviera Maya avec ZIRK. Saisissez ce code en créant votre compte :</p>
<p class="code">${code}</p>
<p class="muted">Avec ce code, votre compte peut recevoir 5 crédits de bienvenue en plus, et votre ami 5 aussi.</p>
</section>`,
  });
}
