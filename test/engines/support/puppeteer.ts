// Firefox through WebDriver BiDi, headless, by puppeteer-core (which never
// downloads a browser). A refused position is the default permission. The
// same driver reaches Chromium for side-by-side pictures (ZIRK_ENGINES).
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import { findEngines } from '../../../scripts/engines-path.mjs';
import { centre, TIME_ZONE, VIEWPORT, type Engine, type RunPlace, type Tab } from './driver';
import { PROBE_KEY } from './probe';

class BidiTab implements Tab {
  private readonly seen: string[] = [];

  constructor(
    readonly engine: 'firefox' | 'chromium',
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly place: RunPlace,
  ) {
    // Besides the probe's notes: the engine's own console errors (a refused resource, a policy refusal).
    page.on('console', (message) => {
      if (message.type() === 'error') this.seen.push(`console : ${message.text()}`);
    });
    page.on('pageerror', (error) => this.seen.push(`erreur : ${error instanceof Error ? error.message : String(error)}`));
  }

  async open(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.place.appOrigin).href, { waitUntil: 'load' });
  }

  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // Plain values in, a plain value out: puppeteer's handle types do not come into it.
    const inPage = fn as unknown as (...values: unknown[]) => Promise<T>;
    return this.page.evaluate(inPage, ...args);
  }

  async tap(selector: string): Promise<void> {
    await this.run(centre, selector);
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.run(centre, selector);
    await this.page.type(selector, text);
  }

  async refusePosition(): Promise<void> {
    // Refused by the browser's preference, without a prompt.
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  async problems(): Promise<string[]> {
    const noted = await this.run((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], PROBE_KEY);
    return [...noted, ...this.seen];
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

// Firefox never finishes starting under libfaketime (the suite run at another hour), so it keeps the
// real clock; the server's clock is the tests' own in any case.
function withoutFakeClock(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = Object.fromEntries(Object.entries(env).filter(([name]) => !/^(FAKETIME|DONT_FAKE_)/.test(name)));
  const preload = (env.LD_PRELOAD ?? '').split(/[\s:]+/).filter((lib) => lib && !lib.includes('faketime'));
  if (preload.length) kept.LD_PRELOAD = preload.join(':');
  else delete kept.LD_PRELOAD;
  return kept;
}

async function launchFirefox(place: RunPlace): Promise<Browser> {
  const { firefox } = findEngines();
  if (!firefox) throw new Error('Firefox introuvable (paquet Debian firefox-esr)');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    acceptInsecureCerts: true,
    env: { ...withoutFakeClock(process.env), TZ: TIME_ZONE },
    extraPrefsFirefox: {
      'permissions.default.geo': 2,
      // A phone's scrollbars take no room: the page is 390 px wide, as in the other engines.
      'ui.useOverlayScrollbars': 1,
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': place.proxyPort,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': place.proxyPort,
      'network.proxy.no_proxies_on': '',
      // The app is on 127.0.0.1 and must go through the proxy too, for its probe.
      'network.proxy.allow_hijacking_localhost': true,
    },
  });
}

async function launchChromium(place: RunPlace): Promise<Browser> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium introuvable');
  return puppeteer.launch({
    browser: 'chrome',
    executablePath: chromium,
    headless: true,
    acceptInsecureCerts: true,
    env: { ...process.env, TZ: TIME_ZONE },
    // Root on CI machines: Chromium refuses its sandbox there, as Playwright's launch also knows.
    args: [
      '--no-sandbox',
      `--proxy-server=http://127.0.0.1:${place.proxyPort}`,
      '--proxy-bypass-list=<-loopback>',
      '--ignore-certificate-errors',
    ],
  });
}

export async function startBidi(name: 'firefox' | 'chromium', place: RunPlace): Promise<Engine> {
  const browser = name === 'firefox' ? await launchFirefox(place) : await launchChromium(place);
  return {
    name,
    async newTab() {
      // A context of its own: empty storage, as a fresh install.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 1 });
      return new BidiTab(name, context, page, place);
    },
    async close() {
      await browser.close();
    },
  };
}
