// The thin driver both engines are reached through: a tab of the app that
// opens a path, runs a function in the page, taps and types as a user does,
// and takes a picture of the screen. WebKit is driven by WebDriver
// (WebKitWebDriver and MiniBrowser), Firefox by WebDriver BiDi (puppeteer).

export type EngineName = 'webkit' | 'firefox' | 'chromium';

/** Everything an engine needs of the run: where the app is and which proxy answers for the outside hosts. */
export interface RunPlace {
  appOrigin: string;
  proxyPort: number;
}

export interface Tab {
  readonly engine: EngineName;
  /** Loads a path of the app's origin. */
  open(path: string): Promise<void>;
  /** Runs `fn` in the page with `args` (plain values) and gives back its result, a promise's awaited. */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Taps the element as a user would, once it is scrolled to the middle of the screen (clear of the tab bar). */
  tap(selector: string): Promise<void>;
  /** Types into the field, as keystrokes. */
  type(selector: string, text: string): Promise<void>;
  /** Answers the engine's own position request with a refusal (a prompt of the browser's, or a preference). */
  refusePosition(): Promise<void>;
  /** A picture of the screen, PNG. */
  screenshot(file: string): Promise<void>;
  /** What went wrong in the page so far: errors, rejections, console errors, failed resources, CSP refusals. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  newTab(): Promise<Tab>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 } as const;

// The app's own clock is the phone's: a fixed zone, so nothing depends on where the run happens.
export const TIME_ZONE = 'America/Cancun';

/**
 * Waits for the element (a screen may add it a frame after its heading), puts
 * it in the middle of the screen, so that a tap cannot land on the fixed tab
 * bar, and lets a frame be drawn: a card that was out of sight is drawn only
 * then.
 */
export async function centre(selector: string): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const started = performance.now();
  let element = document.querySelector(selector);
  while (!element && performance.now() - started < 5000) {
    await frame();
    element = document.querySelector(selector);
  }
  if (!element) throw new Error(`introuvable : ${selector}`);
  // By the page's own scroll, not scrollIntoView: that one also moves the rows an element sits in,
  // and WebKit leaves it undone for an element whose card is not drawn yet.
  const box = element.getBoundingClientRect();
  window.scrollBy(0, box.top + box.height / 2 - window.innerHeight / 2);
  await frame();
  await frame();
}
