// "Nothing happened" is only worth checking once the app is done with what it was handed. The probe
// counts the page's open requests and body reads, and every change the app makes to the page or to
// its storage; the app is quiet when nothing is open and two of its frames pass without a change.
// The app draws its later parts and writes its stored copies a frame apart, so a change that was
// coming shows up before that.
import type { Page } from '@playwright/test';

interface Probe {
  open: number;
  changes: number;
}

/** Installs the probe on every page load of `page`; call it before the first `goto`. */
export async function installQuietProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: Probe = { open: 0, changes: 0 };
    (window as unknown as { zirkQuietProbe: Probe }).zirkQuietProbe = probe;
    const track = <T>(pending: Promise<T>): Promise<T> => {
      probe.open += 1;
      const done = () => {
        probe.open -= 1;
        probe.changes += 1;
      };
      pending.then(done, done);
      return pending;
    };
    const send = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => track(send(...args));
    for (const name of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
      const read = Object.getOwnPropertyDescriptor(Response.prototype, name)?.value as (this: Response) => Promise<unknown>;
      Object.defineProperty(Response.prototype, name, {
        configurable: true,
        writable: true,
        value(this: Response) {
          return track(read.call(this));
        },
      });
    }
    for (const name of ['setItem', 'removeItem', 'clear'] as const) {
      const write = Object.getOwnPropertyDescriptor(Storage.prototype, name)?.value as (
        this: Storage,
        ...args: unknown[]
      ) => void;
      Object.defineProperty(Storage.prototype, name, {
        configurable: true,
        writable: true,
        value(this: Storage, ...args: unknown[]) {
          probe.changes += 1;
          write.apply(this, args);
        },
      });
    }
    new MutationObserver(() => (probe.changes += 1)).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

/** Resolves once the app has nothing open and has made no change for two of its frames. */
export async function untilQuiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const probe = (window as unknown as { zirkQuietProbe?: Probe }).zirkQuietProbe;
        if (!probe) {
          reject(new Error('installQuietProbe was not called before the page loaded'));
          return;
        }
        let seen = -1;
        let calm = 0;
        const look = () => {
          calm = probe.open === 0 && probe.changes === seen ? calm + 1 : 0;
          seen = probe.changes;
          if (calm >= 2) resolve();
          else requestAnimationFrame(() => setTimeout(look, 0));
        };
        look();
      }),
  );
}
