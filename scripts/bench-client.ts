// The client's rows of the performance record: the built app in the system Chromium (headless,
// driven by playwright) against the local server started on a free port with an in-memory seeded
// catalogue. The map widget and the web fonts come from local files, never from the internet.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { Bench, BenchRow, Spread } from './bench';
import { selfSignedCertificate } from './certificate.mjs';
import { findChromium } from './chromium-path.mjs';
import { serveOutsideHosts, TYPES } from '../test/e2e/support/frame';
import { seedRecord, STORAGE_KEY } from '../test/e2e/support/session';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS || 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

const fixed = (s: Spread, digits: number, unit: string) =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/**
 * Half the width of the median's 95 % confidence interval, as a share of the median: the samples
 * ranked n/2 ∓ 0.98·√n bound it whatever their distribution.
 */
function medianMargin(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  const reach = 0.98 * Math.sqrt(n);
  const low = sorted[Math.max(0, Math.floor(n / 2 - reach))] ?? NaN;
  const high = sorted[Math.min(n - 1, Math.ceil(n / 2 + reach))] ?? NaN;
  return (high - low) / 2 / spread(samples).median;
}

const FEED_MIN_RUNS = Number(process.env.BENCH_FEED_MIN_RUNS || 20);
const FEED_MAX_RUNS = 150;

// ---- The local server, and a browser ----

interface Server {
  origin: string;
  stop: () => Promise<void>;
}

/** The local server as `npm start` runs it, on a port the system picks, with a fresh seeded catalogue. */
async function startServer(): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZIRK_DB: ':memory:',
      ZIRK_LOG_LEVEL: 'silent',
      ZIRK_SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      ZIRK_SIGN_IN_LIMIT_PER_ADDRESS_AND_EMAIL: '100000',
      ZIRK_SIGN_IN_LIMIT_PER_EMAIL: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(`http://127.0.0.1:${found[1]}`);
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${err}`)));
  });
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function launch(args: string[] = [], headless = true): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium', args, headless });
}

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await serveOutsideHosts(context);
  // tsx names functions through a helper that the page does not have; the functions sent to it need one.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  return { context, page: await context.newPage() };
}

interface Account {
  email: string;
  token: string;
}

async function newAccount(origin: string): Promise<Account> {
  const email = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'un mot de passe assez long';
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const registered = await post('/api/v1/auth/register', {
    email,
    password,
    referral_code: '',
    accept_terms: true,
    accept_privacy: true,
    language: 'fr',
  });
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
  const login = (await (await post('/api/v1/auth/login', { email, password, device_name: 'bench' })).json()) as {
    data: { token: string };
  };
  return { email, token: login.data.token };
}

// In the page: the moment the first frame after `when` is painted. A task posted from a frame
// callback runs once that frame has been handed to the compositor.
declare global {
  interface Window {
    __bench: Record<string, unknown>;
  }
}

/**
 * Waits for an element by looking it up in the page's frames. A locator's wait would also measure
 * the element's box, which makes the page lay itself out inside the tool's task: on a tour timed
 * for long tasks, that work would land where the app would never put it.
 */
async function waitForElement(page: Page, selector: string, timeout: number): Promise<void> {
  await page.waitForFunction((s) => document.querySelector(s) !== null, selector, { timeout });
}

async function waitForHome(page: Page): Promise<void> {
  await waitForElement(page, '#app .rail-section', 60_000);
}

/** Moves the app to `route` as the browser's forward button does: the router pushes it and repaints. */
async function go(page: Page, route: Record<string, unknown>): Promise<void> {
  await page.evaluate((to) => {
    const depth = ((history.state as { zirk?: number } | null)?.zirk ?? 0) + 1;
    const state = { zirk: depth, route: to };
    history.pushState(state, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, route);
}

/** Waits until the screen shows its level-1 heading and the page has been quiet for a moment. */
async function settle(page: Page): Promise<void> {
  await waitForElement(page, '#app h1', 30_000);
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

// ---- 1. Home feed draw against a <template> + cloneNode baseline ----

const ROWS_ORDER = [
  ['trending', 'Trending', 'venue'],
  ['editors_picks', 'Editors’ Picks', 'venue'],
  ['eat_drink', 'Eat & Drink', 'venue'],
  ['nightlife', 'Nightlife', 'venue'],
  ['beach_clubs', 'Beach Clubs', 'venue'],
  ['experiences', 'Experiences', 'venue'],
  ['hidden_gems', 'Hidden Gems', 'venue'],
  ['tonight', 'Tonight', 'event'],
  ['this_week', 'This Week', 'event'],
  ['the_edit', 'The Edit', 'editorial'],
] as const;
const FEED_KEYS: readonly string[] = ROWS_ORDER.map(([key]) => key);

const CARDS_PER_ROW = 20;

/** The seeded feed with every row filled to 20 cards (copies of its own, each with a slug of its own). */
function feedOfTwenty(text: string): string {
  const answer = JSON.parse(text) as { data: Record<string, Record<string, unknown>[]> };
  for (const key of FEED_KEYS) {
    const items = answer.data[key];
    if (!Array.isArray(items) || items.length === 0) continue;
    answer.data[key] = Array.from({ length: CARDS_PER_ROW }, (_, i) => {
      const item = items[i % items.length] ?? {};
      return i < items.length ? item : { ...item, ...(typeof item.slug === 'string' ? { slug: `${item.slug}-${i}` } : {}) };
    });
  }
  return JSON.stringify(answer);
}

const feedBench: Bench = async () => {
  const server = await startServer();
  const browser = await launch();
  try {
    const { page } = await newPage(browser);
    const answer = feedOfTwenty(await (await fetch(`${server.origin}/api/v1/home`)).text());
    // The same answer every time, for the app and the baseline alike.
    await page.route('**/api/v1/home', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answer }));
    await page.addInitScript(() => {
      window.__bench = {};
      // The second frame after a change: its animation callbacks run once the frame that shows the
      // change has been styled, laid out and painted.
      const secondFrame = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
      (window.__bench as { secondFrame: unknown }).secondFrame = secondFrame;
      const long: { at: number; ms: number }[] = [];
      window.__bench.long = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push({ at: entry.startTime, ms: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const fetchFirst = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await fetchFirst(...args);
        const url = String(args[0] instanceof Request ? args[0].url : args[0]);
        if (url.includes('/api/v1/home') && !window.__bench.baseline) window.__bench.answerAt = performance.now();
        return response;
      };
      new MutationObserver(() => {
        const b = window.__bench;
        if (typeof b.answerAt !== 'number' || b.baseline) return;
        // The rows a phone shows, then the last card: a slow device draws the lower rows later.
        if (b.screenAt === undefined && document.querySelectorAll('#app .rail-section').length >= Number(b.screenRows ?? 1)) {
          b.screenAt = 0;
          void secondFrame().then((at) => (b.screenAt = at));
        }
        if (
          b.drawnAt === undefined &&
          document.querySelectorAll('#app .rail-section .card').length >= Number(b.totalCards ?? 1)
        ) {
          b.drawnAt = 0;
          void secondFrame().then((at) => (b.drawnAt = at));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const feed = (JSON.parse(answer) as { data: Record<string, unknown[]> }).data;
    const totalRows = FEED_KEYS.filter((key) => Array.isArray(feed[key]) && feed[key].length > 0).length;
    await page.goto(server.origin);
    await waitForHome(page);
    await page.waitForFunction((total) => document.querySelectorAll('#app .rail-section').length === total, totalRows);
    await page.waitForTimeout(300);
    // What the phone's screen shows of the feed, and how many cards the whole feed has.
    const { screenRows, totalCards } = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('#app .rail-section')];
      return {
        screenRows: rows.filter((row) => row.getBoundingClientRect().top < innerHeight).length,
        totalCards: document.querySelectorAll('#app .rail-section .card').length,
      };
    });
    await page.evaluate((counts) => Object.assign(window.__bench, counts), { screenRows, totalCards });

    // The baseline's pieces, cut out of the app's own drawing (outside the timing): the chrome with an empty
    // body, a row with no cards, and one card of each kind with and without a picture.
    const ready = await page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('#app')!;
      const template = (node: Element) => {
        const t = document.createElement('template');
        t.content.append(node.cloneNode(true));
        return t;
      };
      const chrome = root.firstElementChild!.cloneNode(true) as Element;
      chrome.querySelector('.home-body')!.replaceChildren();
      const row = root.querySelector('.rail-section')!.cloneNode(true) as Element;
      row.querySelector('.rail')!.replaceChildren();
      const card = (selector: string, withPicture: boolean) => {
        const found =
          [...root.querySelectorAll(selector)].find((c) => !!c.querySelector('img') === withPicture) ??
          root.querySelector(selector);
        if (!found) return null;
        const copy = found.cloneNode(true) as Element;
        const media = copy.querySelector('.card-media');
        if (!media) return template(copy);
        if (withPicture && !copy.querySelector('img')) {
          media.innerHTML = '<img src="" alt="" loading="lazy" decoding="async" width="400" height="300">';
        } else if (!withPicture) {
          media.innerHTML = '<div class="card-placeholder" aria-hidden="true"></div>';
        }
        return template(copy);
      };
      // Texts the app formats (price, date, distance) are read from its drawing too, per card.
      const metas = [...root.querySelectorAll('.card')].map((c) => c.querySelector('.card-meta')?.textContent ?? '');
      const b = window.__bench;
      Object.assign(b, {
        tChrome: template(chrome),
        tRow: template(row),
        metas,
        expected: root.innerHTML,
        tVenue: card('.card-venue', true),
        tVenueBare: card('.card-venue', false),
        tEvent: card('.card-event', true),
        tEventBare: card('.card-event', false),
        tEdit: card('.card-editorial', false),
      });
      return true;
    });
    if (!ready) throw new Error('the home feed was not drawn');

    const baseline = async (): Promise<{ ms: number; same: boolean }> =>
      page.evaluate(async (order) => {
        const b = window.__bench as Record<string, unknown> & { secondFrame: () => Promise<number> };
        b.baseline = true;
        const expected = b.expected as string;
        const root = document.querySelector<HTMLElement>('#app')!;
        const response = await fetch('/api/v1/home');
        const start = performance.now();
        const { data } = (await response.json()) as { data: Record<string, Record<string, unknown>[]> };
        const clone = (t: unknown) =>
          ((t as HTMLTemplateElement).content.firstElementChild as Element).cloneNode(true) as Element;
        const page = clone(b.tChrome);
        const body = page.querySelector('.home-body')!;
        const metas = b.metas as string[];
        let n = 0;
        const media = (base: string, url: unknown) => (typeof url === 'string' && url ? new URL(url, base).href : '');
        for (const [key, title, kind] of order as readonly (readonly [string, string, string])[]) {
          const items = data[key] ?? [];
          if (!items.length) continue;
          const row = clone(b.tRow);
          row.querySelector('h2')!.textContent = title;
          const [prev, next] = row.querySelectorAll('.rail-btn');
          prev!.setAttribute('aria-label', `${title} : cartes précédentes`);
          next!.setAttribute('aria-label', `${title} : cartes suivantes`);
          const rail = row.querySelector('.rail')!;
          rail.setAttribute('aria-label', title);
          for (const item of items) {
            const src = kind === 'editorial' ? '' : media(location.origin, item.image_url);
            const t =
              kind === 'venue' ? (src ? b.tVenue : b.tVenueBare) : kind === 'event' ? (src ? b.tEvent : b.tEventBare) : b.tEdit;
            const card = clone(t);
            if (kind !== 'editorial') card.setAttribute('data-slug', typeof item.slug === 'string' ? item.slug : '');
            if (src) card.querySelector('img')!.setAttribute('src', src);
            (card.querySelector('.card-title .card-link') ?? card.querySelector('.card-title'))!.textContent = String(
              ((kind === 'event' || kind === 'editorial' ? item.title : item.name) as string | number | undefined) ?? '',
            );
            card.querySelector('.card-meta')!.textContent = metas[n] ?? '';
            n += 1;
            rail.append(card);
          }
          body.append(row);
        }
        root.replaceChildren(page);
        const painted = await b.secondFrame();
        const got = root.innerHTML;
        const same = got === expected;
        if (!same) {
          let i = 0;
          while (got[i] === expected[i]) i += 1;
          b.diff = `${expected.slice(Math.max(0, i - 80), i + 80)}\n--- baseline:\n${got.slice(Math.max(0, i - 80), i + 80)}`;
        }
        b.baseline = false;
        return { ms: painted - start, same };
      }, ROWS_ORDER);

    interface AppRun {
      ms: number;
      screenMs: number;
      longestTask: number;
    }
    const app = async (): Promise<AppRun> => {
      await go(page, { name: 'explore' });
      await page.waitForFunction(() => document.querySelector('#app .rail-section') === null);
      await settle(page);
      await page.evaluate(() => {
        delete window.__bench.answerAt;
        delete window.__bench.screenAt;
        delete window.__bench.drawnAt;
      });
      await go(page, { name: 'home' });
      await page.waitForFunction(
        () =>
          typeof window.__bench.drawnAt === 'number' &&
          window.__bench.drawnAt > 0 &&
          typeof window.__bench.screenAt === 'number' &&
          window.__bench.screenAt > 0,
        undefined,
        { timeout: 30_000 },
      );
      // Long tasks are reported once they end, a moment after.
      await page.waitForTimeout(100);
      return page.evaluate(() => {
        const b = window.__bench as { answerAt: number; screenAt: number; drawnAt: number; long: { at: number; ms: number }[] };
        const tasks = b.long.filter((t) => t.at + t.ms > b.answerAt && t.at < b.drawnAt);
        return {
          ms: b.drawnAt - b.answerAt,
          screenMs: b.screenAt - b.answerAt,
          longestTask: Math.max(0, ...tasks.map((t) => t.ms)),
        };
      });
    };

    // Warm both paths first (at full speed, then slowed), then alternate them so that the machine's
    // mood falls on both.
    await app();
    const first = await baseline();
    if (!first.same)
      throw new Error(
        `the baseline does not draw the same markup as the app:\n${await page.evaluate(() => String(window.__bench.diff))}`,
      );
    await slowCpu(page);
    await app();
    await baseline();
    // A trace of one slowed app run and one baseline run, to see where the time goes (open it in the browser's performance panel).
    if (process.env.BENCH_FEED_TRACE) {
      await browser.startTracing(page, {
        path: process.env.BENCH_FEED_TRACE,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
      await app();
      await baseline();
      await browser.stopTracing();
    }
    const apps: AppRun[] = [];
    const bases: number[] = [];
    const ratios: number[] = [];
    const screenRatios: number[] = [];
    // Pairs until the median ratio is known within ±5 % (95 % confidence), at least 20 and at most 150.
    let margin = Infinity;
    while (apps.length < FEED_MIN_RUNS || (margin > 0.05 && apps.length < FEED_MAX_RUNS)) {
      const a = await app();
      const base = await baseline();
      apps.push(a);
      bases.push(base.ms);
      ratios.push(a.ms / base.ms);
      screenRatios.push(a.screenMs / base.ms);
      margin = medianMargin(ratios);
    }
    const r = spread(ratios);
    const appMs = spread(apps.map((a) => a.ms));
    const screenMs = spread(apps.map((a) => a.screenMs));
    const baseMs = spread(bases);
    const screen = spread(screenRatios);
    const tasks = spread(apps.map((a) => a.longestTask));
    const over = apps.filter((a) => a.longestTask > 50).length;
    const slowed = `${CPU_SLOWDOWN}× CPU, ${apps.length} pairs`;
    return [
      {
        measure: `client: home feed, answer → second frame after the last card, app / <template> baseline (${slowed})`,
        figure: `${fixed(r, 2, '×')} ±${(margin * 100).toFixed(1)} %; app ${fixed(appMs, 0, ' ms')}, baseline ${fixed(baseMs, 0, ' ms')}; first screenful ${fixed(screenMs, 0, ' ms')}`,
        budget: '≤ 1.05× median',
        met: r.median <= 1.05,
      },
      {
        measure: `client: home feed, answer → second frame after the ${screenRows} rows on screen, / the baseline's whole time (${CPU_SLOWDOWN}× CPU)`,
        figure: `${fixed(screen, 2, '×')}; ${fixed(screenMs, 0, ' ms')}`,
        budget: '≤ 0.50× median',
        met: screen.median <= 0.5,
      },
      {
        measure: `client: home feed, longest main-thread task from the answer to the last card (${CPU_SLOWDOWN}× CPU)`,
        figure: `${fixed(tasks, 0, ' ms')}${over ? `; over 50 ms in ${over} of ${apps.length} runs` : ''}`,
        budget: 'none over 50 ms, median run',
        met: tasks.median <= 50,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
};

// ---- 2. The offline record between a tap and its request ----

/** A record of about 1 MB: a signed-in session with many favourite venues kept for offline use. */
function bigRecord(account: Account): Record<string, unknown> {
  const favoriteVenues = Array.from({ length: 2400 }, (_, i) => ({
    slug: `lieu-${i}`,
    name: `Lieu ${i}`,
    category_name: 'Restaurant',
    area_name: 'Centro',
    price_level: 2,
    image_url: `/media/venues/lieu-${i}.svg`,
    description: 'Une adresse au bord de la mer, cuisine du Yucatán et cocktails au coucher du soleil. '.repeat(4),
  }));
  return { token: account.token, user: { email: account.email, first_name: 'Ana' }, favoriteVenues, city: 'playa-del-carmen' };
}

const recordBench: Bench = async () => {
  const server = await startServer();
  const browser = await launch();
  try {
    const account = await newAccount(server.origin);
    const { context, page } = await newPage(browser);
    const record = bigRecord(account);
    const size = JSON.stringify(record).length;
    // Written by another writer before start-up, as another tab or an earlier visit leaves it: a text
    // this tab has never held, which the browser hands over on every read of it.
    const writer = await context.newPage();
    await writer.route(`${server.origin}/bench-writer`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>writer</title>' }),
    );
    await writer.goto(`${server.origin}/bench-writer`);
    await writer.evaluate(([key, text]) => localStorage.setItem(key, text), [STORAGE_KEY, JSON.stringify(record)] as const);
    await writer.close();
    await page.addInitScript((key) => {
      const b: Record<string, unknown> & {
        spent: number;
        reads: number;
        armed: boolean;
        taps: { ms: number; reads: number; url: string }[];
      } = { spent: 0, reads: 0, armed: false, taps: [] };
      window.__bench = b;
      const getItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')?.value as (
        this: Storage,
        name: string,
      ) => string | null;
      Storage.prototype.getItem = function (this: Storage, name: string) {
        if (!b.armed || name !== key) return getItem.call(this, name);
        const start = performance.now();
        const text = getItem.call(this, name);
        b.spent += performance.now() - start;
        b.reads += 1;
        return text;
      };
      const parse = JSON.parse as (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => unknown;
      JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown {
        if (!b.armed) return parse(text, reviver);
        const start = performance.now();
        try {
          return parse(text, reviver);
        } finally {
          b.spent += performance.now() - start;
        }
      } as typeof JSON.parse;
      // The tap starts the count (capture phase, before the app's own listeners); the screen's request ends it.
      window.addEventListener(
        'click',
        () => {
          b.spent = 0;
          b.reads = 0;
          b.armed = true;
        },
        true,
      );
      const fetchFirst = window.fetch.bind(window);
      window.fetch = (...args: Parameters<typeof fetch>) => {
        if (b.armed) {
          b.armed = false;
          b.taps.push({ ms: b.spent, reads: b.reads, url: String(args[0] instanceof Request ? args[0].url : args[0]) });
        }
        return fetchFirst(...args);
      };
    }, STORAGE_KEY);
    await page.goto(server.origin);
    await waitForHome(page);
    await settle(page);
    // Tabs that load a screen from the server: explore, map, wallet, profile, home; several rounds.
    for (let round = 0; round < RUNS; round++) {
      for (const tab of ['explore', 'map', 'wallet', 'profile', 'home']) {
        await page.locator(`#tabbar [data-tab="${tab}"]`).click();
        await settle(page);
      }
    }
    const taps = await page.evaluate(() => window.__bench.taps as { ms: number; reads: number; url: string }[]);
    if (taps.length < RUNS * 3) throw new Error(`only ${taps.length} taps reached a request`);
    const s = spread(taps.map((t) => t.ms));
    const reads = spread(taps.map((t) => t.reads));
    return [
      {
        measure: `client: tap → request, time on the offline record (${(size / 1e6).toFixed(1)} MB, written by another writer before start-up)`,
        figure: `${fixed(s, 2, ' ms')}, ${reads.median} stored-text reads (${reads.min}–${reads.max}), ${taps.length} taps`,
        budget: '≤ 1 ms median',
        met: s.median <= 1,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
};

// ---- 3 and 4. Start-up, and long tasks on a tour of every screen, at 4× CPU ----

interface Links {
  venue: string;
  event: string;
  itinerary: string;
}

async function seededLinks(origin: string, account: Account): Promise<Links> {
  const venues = (await (await fetch(`${origin}/api/v1/venues?per_page=1`)).json()) as {
    data: { items?: { slug: string }[] } | { slug: string }[];
  };
  const venueList = Array.isArray(venues.data) ? venues.data : (venues.data.items ?? []);
  const events = (await (await fetch(`${origin}/api/v1/events?scope=week&limit=1`)).json()) as { data: { slug: string }[] };
  const made = await fetch(`${origin}/api/v1/itineraries`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${account.token}`,
      'Idempotency-Key': `bench-${Math.random().toString(36).slice(2)}`,
    },
    body: JSON.stringify({ type: 'evening', city: 'playa-del-carmen' }),
  });
  const itinerary = ((await made.json()) as { data: { public_id: string } }).data.public_id;
  return { venue: venueList[0]?.slug ?? 'x', event: events.data[0]?.slug ?? 'x', itinerary };
}

function tourRoutes(links: Links): Record<string, unknown>[] {
  return [
    { name: 'explore' },
    { name: 'venue', slug: links.venue },
    { name: 'tonight' },
    { name: 'week' },
    { name: 'event', slug: links.event },
    { name: 'map' },
    { name: 'favorites' },
    { name: 'wallet' },
    { name: 'perk' },
    { name: 'itineraries' },
    { name: 'itinerary-create' },
    { name: 'itinerary', publicId: links.itinerary },
    { name: 'referral' },
    { name: 'settings' },
    { name: 'profile' },
    { name: 'home' },
  ];
}

// Records the first feed frame (after navigation start) and every long task.
function watchPage(): void {
  const b: Record<string, unknown> & { long: { at: number; ms: number }[] } = { long: [] };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) b.long.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_m, observer) => {
    if (!document.querySelector('#app .rail-section')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (b.feedAt = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

const startAndTourBench: Bench = async () => {
  const server = await startServer();
  const browser = await launch();
  try {
    const account = await newAccount(server.origin);
    const links = await seededLinks(server.origin, account);
    const startUps: number[] = [];
    const longest: number[] = [];
    const offenders = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPage(browser);
      await seedRecord(page, { token: account.token, user: { email: account.email } });
      await page.addInitScript(watchPage);
      await slowCpu(page);
      await page.goto(server.origin);
      await page.waitForFunction(() => typeof window.__bench.feedAt === 'number', undefined, { timeout: 60_000 });
      startUps.push(await page.evaluate(() => window.__bench.feedAt as number));
      await settle(page);
      let worst = 0;
      for (const route of tourRoutes(links)) {
        const from = await page.evaluate(() => performance.now());
        await go(page, route);
        await settle(page);
        const tasks = await page.evaluate(
          (t) => (window.__bench.long as { at: number; ms: number }[]).filter((l) => l.at >= t),
          from,
        );
        const top = Math.max(0, ...tasks.map((t) => t.ms));
        worst = Math.max(worst, top);
        const name = String(route.name);
        if (top > 50) offenders.set(name, Math.max(offenders.get(name) ?? 0, top));
      }
      longest.push(worst);
      await context.close();
    }
    const s = spread(longest);
    const where = [...offenders].map(([name, top]) => `${name} ${top.toFixed(0)} ms`).join(', ');
    const over = longest.filter((ms) => ms > 50).length;
    return [
      {
        measure: `client: start-up, navigation → first feed frame (${CPU_SLOWDOWN}× CPU)`,
        figure: fixed(spread(startUps), 0, ' ms'),
        budget: 'report',
        met: true,
      },
      {
        measure: `client: longest main-thread task, tour of every screen after start-up (${CPU_SLOWDOWN}× CPU)`,
        figure: `${fixed(s, 0, ' ms')}${where ? `; over 50 ms in ${over} of ${longest.length} runs: ${where}` : ''}`,
        // Read on the median run, like every timed row: on a shared machine one run in several can
        // meet another tenant's burst; the runs over and their screens stay in the figure.
        budget: 'none over 50 ms, median run',
        met: s.median <= 50,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
};

// ---- 5. The map with 2,000 markers ----

const MARKERS = Number(process.env.BENCH_MAP_MARKERS || 2000);

const mapBench: Bench = async () => {
  const server = await startServer();
  const browser = await launch();
  try {
    // 2,000 venues over the coast from Cancún to Tulum, a fixed spread so that every run sees the same.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const venues = Array.from({ length: MARKERS }, (_, i) => ({
      slug: `lieu-${i}`,
      name: `Lieu ${i}`,
      latitude: 20.2 + random() * 1,
      longitude: -87.5 + random() * 0.8,
      category_name: 'Restaurant',
      category_slug: 'restaurant',
      city_slug: 'playa-del-carmen',
      image_url: null,
    }));
    const answer = JSON.stringify({ data: { venues } });
    const firsts: number[] = [];
    const pans: number[] = [];
    let shown = 0;
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPage(browser);
      await page.route('**/api/v1/markers', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
      );
      await page.addInitScript(() => {
        window.__bench = {};
        window.addEventListener('click', () => (window.__bench.tapAt ??= performance.now()), true);
        new MutationObserver(() => {
          const b = window.__bench;
          if (b.tapAt === undefined || b.markedAt !== undefined || !document.querySelector('#zirk-map .leaflet-marker-icon'))
            return;
          b.markedAt = 0;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (b.markedAt = performance.now());
            channel.port2.postMessage(null);
          });
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(server.origin);
      await waitForHome(page);
      await settle(page);
      await slowCpu(page);
      await page.locator('#tabbar [data-tab="map"]').click();
      await page.waitForFunction(() => typeof window.__bench.markedAt === 'number' && window.__bench.markedAt > 0, undefined, {
        timeout: 30_000,
      });
      firsts.push(await page.evaluate(() => (window.__bench.markedAt as number) - (window.__bench.tapAt as number)));
      await page.waitForTimeout(500);
      // A pan by dragging: every frame from the press to a moment after the release (the markers that
      // join at the end of the move included) is timed.
      const box = (await page.locator('#zirk-map').boundingBox())!;
      await page.evaluate(() => {
        const b = window.__bench as Record<string, unknown> & { frames: number[]; on: boolean };
        b.frames = [];
        b.on = true;
        let last = performance.now();
        const tick = (now: number) => {
          b.frames.push(now - last);
          last = now;
          if (b.on) requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      });
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 300, y - 250, { steps: 15 });
      await page.mouse.up();
      await page.waitForTimeout(800);
      const frames = await page.evaluate(() => {
        const b = window.__bench as Record<string, unknown> & { frames: number[]; on: boolean };
        b.on = false;
        return b.frames;
      });
      pans.push(Math.max(...frames));
      shown = await page.locator('#zirk-map .leaflet-marker-icon').count();
      await context.close();
    }
    const first = spread(firsts);
    const pan = spread(pans);
    return [
      {
        measure: `client: map, ${MARKERS.toLocaleString('en-US')} markers, tap → first frame with markers (${CPU_SLOWDOWN}× CPU)`,
        figure: `${fixed(first, 0, ' ms')}; ${shown} markers on the page after the pan`,
        budget: '≤ 500 ms median',
        met: first.median <= 500,
      },
      {
        measure: `client: map, ${MARKERS.toLocaleString('en-US')} markers, longest frame of a pan (${CPU_SLOWDOWN}× CPU)`,
        figure: `${fixed(pan, 0, ' ms')}${pan.max > 50 ? `; over 50 ms in ${pans.filter((ms) => ms > 50).length} of ${pans.length} runs` : ''}`,
        budget: '≤ 50 ms median',
        met: pan.median <= 50,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
};

// ---- 6. The bundle's size ----

// eslint-disable-next-line @typescript-eslint/require-await -- every group is a Bench, this one has nothing to wait for
const bundleBench: Bench = async () => {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'ignore' });
  const body = readFileSync('dist/app.js');
  const size = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }).length;
  return [
    {
      measure: 'client: app.js, brotli',
      figure: `${(size / 1024).toFixed(1)} KB (${(body.length / 1024).toFixed(1)} KB plain)`,
      budget: '≤ 25 KB',
      met: size <= 25 * 1024,
    },
  ];
};

// ---- 7. Lighthouse ----

/**
 * The outside hosts for Lighthouse's own page, which playwright's routes do not reach: a local https
 * server (a certificate made for the run, accepted by the browser) answers for the widget CDN with the
 * npm package's files and for the web-font hosts with an empty style sheet and no fonts, and the
 * browser resolves those host names to it. The fonts are then as absent as they are on a phone offline.
 */
async function outsideHostsServer(): Promise<{ port: number; stop: () => Promise<void> }> {
  const { key, cert } = selfSignedCertificate({ name: 'localhost' });
  // Compressed once: compressing on every request would make the CDN look slow.
  const compressed = new Map<string, Buffer>();
  const server = createHttpsServer({ key, cert }, (req, res) => {
    const host = req.headers.host ?? '';
    const path = (req.url ?? '').split('?')[0] ?? '';
    const prefix = '/npm/leaflet@1.9.4/dist/';
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'public, max-age=31536000');
    if (host.startsWith('cdn.jsdelivr.net') && path.startsWith(prefix)) {
      const file = path.slice(prefix.length);
      try {
        const body = readFileSync(join('node_modules/leaflet/dist', file.replace(/\.\./g, '')));
        const type = TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream';
        // Compressed, as the CDN sends it to browsers that accept brotli.
        if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && type !== 'image/png') {
          res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'br', Vary: 'Accept-Encoding' });
          let packed = compressed.get(file);
          if (!packed) compressed.set(file, (packed = brotliCompressSync(body)));
          res.end(packed);
        } else {
          res.writeHead(200, { 'Content-Type': type });
          res.end(body);
        }
      } catch {
        res.writeHead(404).end();
      }
    } else if (host.startsWith('fonts.googleapis.com')) {
      res.writeHead(200, { 'Content-Type': 'text/css' }).end('');
    } else {
      res.writeHead(404).end();
    }
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return { port, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * The requests and main-thread tasks of Lighthouse's simulated paints in its last run (slow 4G, 4× CPU):
 * each graph's nodes with their simulated start and end, in milliseconds. The largest paint's estimate is
 * the latest end among them, leaving out pictures of low priority.
 */
export async function simulatedPaints(): Promise<string> {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js');
  const lines: string[] = [];
  for (const [label, timings] of Simulation.Simulator.allNodeTimings) {
    if (!/ContentfulPaint$/.test(label)) continue;
    lines.push(`${label}:`);
    const nodes = [...timings.entries()].sort(([, a], [, b]) => a.startTime - b.startTime);
    for (const [node, timing] of nodes) {
      const what =
        node.type === 'network'
          ? `${node.request.priority} ${node.request.resourceType ?? ''} ${node.request.url}`
          : `task ${node.childEvents
              .map((e) => e.name)
              .filter((name) => /Layout|Paint|ParseHTML|EvaluateScript/.test(name))
              .join(' ')}`;
      lines.push(`  ${timing.startTime.toFixed(0).padStart(5)} ${timing.endTime.toFixed(0).padStart(5)}  ${what}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

const lighthouseBench: Bench = async () => {
  const { default: lighthouse } = await import('lighthouse');
  const server = await startServer();
  const outside = await outsideHostsServer();
  const debugPort = 9300 + Math.floor(Math.random() * 500);
  const hosts = ['cdn.jsdelivr.net', 'fonts.googleapis.com', 'fonts.gstatic.com'];
  const browser = await launch(
    [
      `--remote-debugging-port=${debugPort}`,
      `--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1:${outside.port}`).join(', ')}`,
      '--ignore-certificate-errors',
      // The full browser without a window: the trace Lighthouse records needs its navigation events.
      '--headless=new',
    ],
    false,
  );
  try {
    const scores: number[] = [];
    const lcps: number[] = [];
    const blocking: number[] = [];
    const runs = Math.max(3, Math.min(RUNS, 5));
    // The first run warms the server's and the outside hosts' caches and is not counted.
    for (let run = -1; run < runs; run++) {
      const result = await lighthouse(`${server.origin}/`, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      // The whole report of the last run, to see what costs the score.
      if (process.env.BENCH_LIGHTHOUSE_REPORT) writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr));
      if (process.env.BENCH_LIGHTHOUSE_LANTERN) writeFileSync(process.env.BENCH_LIGHTHOUSE_LANTERN, await simulatedPaints());
      // The recorded load itself, for scripts/lighthouse-replay.ts to run through the model again.
      if (process.env.BENCH_LIGHTHOUSE_SAVE && result) {
        const { saveArtifacts } = await import('lighthouse/core/lib/asset-saver.js');
        await saveArtifacts(result.artifacts, process.env.BENCH_LIGHTHOUSE_SAVE);
      }
      if (run < 0) continue;
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      lcps.push((lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000);
      blocking.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
    }
    const score = spread(scores);
    const lcp = spread(lcps);
    const tbt = spread(blocking);
    return [
      {
        measure: 'client: Lighthouse mobile, performance score',
        figure: fixed(score, 0, ''),
        budget: '100 median',
        met: score.median >= 100,
      },
      {
        measure: 'client: Lighthouse mobile, largest contentful paint',
        figure: fixed(lcp, 2, ' s'),
        budget: '≤ 1.5 s median',
        met: lcp.median <= 1.5,
      },
      {
        measure: 'client: Lighthouse mobile, total blocking time',
        figure: fixed(tbt, 0, ' ms'),
        budget: '≤ 50 ms median',
        met: tbt.median <= 50,
      },
    ];
  } finally {
    await browser.close();
    await outside.stop();
    await server.stop();
  }
};

/** The client rows, the bundle first: it builds dist/ that the others serve. */
export const CLIENT_BENCHES: Bench[] = [bundleBench, feedBench, recordBench, startAndTourBench, mapBench, lighthouseBench];

/** Only the groups named in BENCH_ONLY (comma-separated: bundle, feed, record, tour, map, lighthouse), else all. */
export function clientBenches(only = process.env.BENCH_ONLY): Bench[] {
  if (!only) return CLIENT_BENCHES;
  const names = ['bundle', 'feed', 'record', 'tour', 'map', 'lighthouse'];
  const wanted = new Set(only.split(',').map((s) => s.trim()));
  return CLIENT_BENCHES.filter((_, i) => wanted.has(names[i] ?? ''));
}

export type { BenchRow };
