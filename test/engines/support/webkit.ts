// WebKit: WebKitGTK's MiniBrowser driven through WebKitWebDriver, on the
// virtual screen that xvfb-run gives the run. The W3C proxy capability is not
// used (WebKit would speak TLS to the proxy): MiniBrowser's own --proxy is.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { freePort } from '../../../scripts/free-port.mjs';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { findEngines } from '../../../scripts/engines-path.mjs';
import { centre, TIME_ZONE, VIEWPORT, type Engine, type RunPlace, type Tab } from './driver';
import { PROBE_KEY } from './probe';

async function untilAnswering(url: string, process: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (process.exitCode !== null) throw new Error('WebKitWebDriver s’est arrêté au démarrage');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebKitWebDriver ne répond pas sur ${url}`);
}

/** How long MiniBrowser may take to open a session: a few seconds, many more on a loaded machine. */
const SESSION_START_MS = 25_000;

class SessionTimeout extends Error {}

/** The session `starting` opens, or a SessionTimeout once `ms` have gone (the late session, if any, is closed). */
function withinTime(starting: Promise<WebDriver>, ms: number): Promise<WebDriver> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SessionTimeout(`MiniBrowser n’a pas ouvert de session en ${ms / 1000} s`)), ms);
  });
  return Promise.race([starting, late]).then(
    (driver) => {
      clearTimeout(timer);
      return driver;
    },
    (error: unknown) => {
      clearTimeout(timer);
      // The attempt is given up: a session that still comes is closed, a failure after it is no one's.
      starting.then((driver) => driver.quit()).catch(() => undefined);
      throw error;
    },
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class WebKitTab implements Tab {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly driver: WebDriver,
    private readonly server: ChildProcess,
    private readonly place: RunPlace,
    private readonly xdotool: string,
  ) {}

  async open(path: string): Promise<void> {
    await this.driver.get(new URL(path, this.place.appOrigin).href);
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.executeScript<T>(fn, ...args);
  }

  async tap(selector: string): Promise<void> {
    // Element Click scrolls its target just into view, which may be under the fixed tab bar.
    await this.run(centre, selector);
    try {
      await this.driver.findElement(By.css(selector)).click();
    } catch (error) {
      throw new Error(`webkit : toucher ${selector} : ${(error as Error).name} ${(error as Error).message}`);
    }
  }

  async type(selector: string, text: string): Promise<void> {
    await this.run(centre, selector);
    await this.driver.findElement(By.css(selector)).sendKeys(text);
  }

  /**
   * MiniBrowser asks in a bar of its own above the page ("Allow geolocation
   * request?", No / Yes), which shortens the page while it shows: "No" is
   * pressed on the virtual screen, in the middle of the bar's height.
   */
  async refusePosition(): Promise<void> {
    let bar = 0;
    for (let tries = 0; tries < 100 && bar === 0; tries += 1) {
      bar = VIEWPORT.height - (await this.run(() => window.innerHeight));
      if (bar === 0) await pause(50);
    }
    if (bar === 0) throw new Error('MiniBrowser n’a pas demandé la position');
    execFileSync(this.xdotool, ['mousemove', String(VIEWPORT.width - 140), String(Math.round(bar / 2)), 'click', '1']);
    for (let tries = 0; tries < 100; tries += 1) {
      if ((await this.run(() => window.innerHeight)) === VIEWPORT.height) return;
      await pause(50);
    }
    throw new Error('la demande de position de MiniBrowser est restée ouverte');
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, await this.driver.takeScreenshot(), 'base64');
  }

  async problems(): Promise<string[]> {
    return this.run((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], PROBE_KEY);
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      this.server.kill();
    }
  }
}

/** Starts a WebKitWebDriver of its own on a free port. */
async function startWebDriver(binary: string): Promise<{ server: ChildProcess; url: string }> {
  const port = await freePort();
  // MiniBrowser, started by the driver, paints with the CPU: its GPU painter runs on the software GL of
  // the virtual screen, where it has been seen to crash the page.
  const server = spawn(binary, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' },
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await untilAnswering(`${url}/status`, server);
  } catch (error) {
    server.kill();
    throw error;
  }
  return { server, url };
}

/**
 * Each tab is a WebKitWebDriver and a MiniBrowser of its own, so a fresh
 * browser with empty storage: a driver that served a session before
 * sometimes never answered the next one.
 */
export function startWebKit(place: RunPlace): Promise<Engine> {
  const tools = findEngines();
  if (!tools.webDriver || !tools.miniBrowser || !tools.xdotool)
    throw new Error('WebKitWebDriver, MiniBrowser ou xdotool introuvable');
  if (!process.env.DISPLAY) throw new Error('WebKit a besoin d’un écran : lancez les tests sous xvfb-run (npm run test:engines)');
  const { webDriver, miniBrowser, xdotool } = tools;
  return Promise.resolve({
    name: 'webkit',
    async newTab() {
      // A MiniBrowser that never opens its session (seen once on a loaded machine) gets one fresh
      // driver and browser more, within the hook's minute, rather than holding the run.
      for (let attempt = 1; ; attempt += 1) {
        const { server, url } = await startWebDriver(webDriver);
        try {
          const driver = await withinTime(
            new Builder()
              .usingServer(url)
              .withCapabilities({
                browserName: 'MiniBrowser',
                'webkitgtk:browserOptions': {
                  binary: miniBrowser,
                  // Full screen: otherwise the toolbar keeps the window at 447 px at least.
                  args: [
                    '--automation',
                    '-f',
                    `--time-zone=${TIME_ZONE}`,
                    `--proxy=http://127.0.0.1:${place.proxyPort}`,
                    '--ignore-tls-errors',
                  ],
                },
              })
              .build(),
            SESSION_START_MS,
          );
          await driver
            .manage()
            .window()
            .setRect({ ...VIEWPORT, x: 0, y: 0 });
          // A load or a script that hangs fails its test instead of the run.
          await driver.manage().setTimeouts({ pageLoad: 20_000, script: 20_000 });
          return new WebKitTab(driver, server, place, xdotool);
        } catch (error) {
          server.kill();
          if (!(error instanceof SessionTimeout) || attempt >= 2) throw error;
        }
      }
    },
    close() {
      return Promise.resolve();
    },
  });
}
