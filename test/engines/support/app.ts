// The app as the cross-engine tests see it, over the thin driver: its
// selectors and texts in one place, the wait for a settled screen, and
// pictures of the states seen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { scrollThroughPage } from '../../e2e/support/layout';
import type { Tab } from './driver';

export const PASSWORD = 'un mot de passe assez long';

export const TEXT = {
  tagline: 'Le meilleur de la Riviera Maya',
  registered: 'Compte créé. Vous pouvez vous connecter.',
  positionRefused: 'Localisation refusée. Explore reste disponible sans tri proximité.',
  codeCopied: 'Code copié.',
  linkCopied: 'Lien copié.',
} as const;

export const SEL = {
  tab: (name: string) => `#tabbar [data-tab="${name}"]`,
  heroNav: (name: string) => `#app .home-hero [data-nav="${name}"]`,
  subnav: (name: string) => `#app .subnav [data-nav="${name}"]`,
  nav: (name: string) => `#app [data-nav="${name}"]`,
  firstVenueCard: '#app [data-open="venue"] .card-link',
  firstEventCard: '#app #event-list [data-open="event"] .card-link',
  similarCard: '#app .venue-similar [data-open="venue"] .card-link',
  share: '#app #btn-share',
  favorite: '#app #btn-fav',
  copyCode: '#app #btn-copy',
  nearby: '#app #btn-nearby',
  itineraryType: (type: string) => `#app [data-type="${type}"]`,
  register: {
    email: '#register-email',
    password: '#register-password',
    terms: '#app #register-form input[name="accept_terms"]',
    privacy: '#app #register-form input[name="accept_privacy"]',
    submit: '#app #register-form button[type="submit"]',
  },
  login: { email: '#login-email', password: '#login-password', submit: '#app #login-form button[type="submit"]' },
} as const;

/** One step of a tour: what to tap, and the screen it must lead to. */
export interface Step {
  /** The route, for the failure message. */
  route: string;
  tap?: string;
  heading: string | RegExp;
  /** A selector of the screen's content beyond its heading. */
  content: string;
  /** The screen asks for the position, which the visitor refuses (a browser's prompt stays open otherwise). */
  asksPosition?: boolean;
}

export interface ScreenState {
  headings: string[];
  settled: boolean;
  content: boolean;
}

/** The level-1 headings of the screen, whether anything still loads, and whether `content` is drawn. */
export function screenState(content: string): ScreenState {
  const app = document.querySelector('#app');
  const headings = [...(app?.querySelectorAll('h1') ?? [])].map((h) => (h.textContent ?? '').trim());
  const loading = app?.querySelector('.skeleton, .is-skeleton, [aria-busy="true"]') ?? null;
  return { headings, settled: loading === null, content: app?.querySelector(content) != null };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `fn` in the page until `done` holds of its answer; the last answer goes into the failure. */
export async function until<A extends unknown[], T>(
  tab: Tab,
  what: string,
  done: (value: T) => boolean,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<T> {
  let last: T | undefined;
  for (let tries = 0; tries < 150; tries += 1) {
    last = await tab.run(fn, ...args);
    if (done(last)) return last;
    await pause(100);
  }
  throw new Error(`${tab.engine} : ${what} — vu ${JSON.stringify(last)}`);
}

function headingMatches(expected: string | RegExp, headings: string[]): boolean {
  return headings.length === 1 && (typeof expected === 'string' ? headings[0] === expected : expected.test(headings[0] ?? ''));
}

/** Taps (when the step says so) and waits for the screen: one level-1 heading as expected, nothing loading, its content drawn. */
export async function visit(tab: Tab, step: Step): Promise<void> {
  if (step.tap) await tab.tap(step.tap);
  if (step.asksPosition) await tab.refusePosition();
  await until(
    tab,
    `${step.route} : un seul titre ${String(step.heading)} et ${step.content}`,
    (s) => s.settled && s.content && headingMatches(step.heading, s.headings),
    screenState,
    step.content,
  );
}

/** The text of an element, once it is `expected`. */
export async function textBecomes(tab: Tab, selector: string, expected: string): Promise<void> {
  await until(
    tab,
    `${selector} : « ${expected} »`,
    (t) => t === expected,
    (sel) => document.querySelector(sel)?.textContent?.trim() ?? null,
    selector,
  );
}

/** Scrolls the page down and back, so that every row comes near the screen once. */
export async function scrollThrough(tab: Tab): Promise<void> {
  await tab.run(scrollThroughPage);
}

/** A new member's address, different at every call. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A registered account, made through the API, for tests whose subject is not the sign-up. */
export async function newAccount(appOrigin: string, prefix: string): Promise<{ email: string; token: string }> {
  const email = uniqueEmail(prefix);
  const registered = await fetch(`${appOrigin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, accept_terms: true, accept_privacy: true, language: 'fr' }),
  });
  if (registered.status !== 201) throw new Error(`inscription refusée : ${registered.status}`);
  const login = await fetch(`${appOrigin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'engines' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  return { email, token: data.token };
}

/** Signs the tab in through the form. */
export async function signIn(tab: Tab, email: string): Promise<void> {
  await tab.type(SEL.login.email, email);
  await tab.type(SEL.login.password, PASSWORD);
  await tab.tap(SEL.login.submit);
  await visit(tab, { route: 'home', heading: TEXT.tagline, content: '.rail-section .card' });
}

/**
 * Pictures of the states the tests reach, for looking at the engines side by
 * side: written only when ZIRK_ENGINE_SHOTS names a folder.
 */
export async function picture(tab: Tab, state: string): Promise<void> {
  const folder = process.env.ZIRK_ENGINE_SHOTS;
  if (!folder) return;
  mkdirSync(join(folder, tab.engine), { recursive: true });
  // WebKit paints the cards of a new row a frame or two after the row: the picture is of the settled screen.
  await tab.run(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200)))),
  );
  await tab.screenshot(join(folder, tab.engine, `${state}.png`));
}
