// Writing markup safely and binding handlers to it. Every screen draws one
// markup fragment, writes it into a container and then binds by id or data
// attribute; these helpers make the safe way the easy one.

/**
 * The text form of a server value: texts as they are, numbers and flags as
 * printed (4.5, 12, true); absent and null give the empty text. Records and
 * lists, which no display expects, print as their JSON rather than
 * "[object Object]".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return '';
}

/** Makes any outside value safe as element text or as a quoted attribute value. */
export function escapeHtml(value: unknown): string {
  return textOf(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

declare const safe: unique symbol;

/**
 * Markup that is safe to write: made by `html`, whose every interpolated value
 * is escaped. Only it can be drawn, appended, parsed or put unescaped into a
 * template; a plain string does not type-check there.
 */
export type SafeHtml = string & { readonly [safe]: true };

/** SafeHtml marked for an `html` template to take as it is; only `raw` makes one. */
export class RawHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Lets markup made by another component (or a list of them, joined) into an `html` template unescaped. */
export function raw(markup: SafeHtml | readonly SafeHtml[]): RawHtml {
  return new RawHtml(typeof markup === 'string' ? markup : markup.join(''));
}

function interpolate(value: unknown): string {
  if (value instanceof RawHtml) return value.markup;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  return escapeHtml(value);
}

/**
 * Tagged template for markup: every interpolated value is escaped, except
 * what comes wrapped in `raw(...)`; a list is the concatenation of its items.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += interpolate(value) + (strings[i + 1] ?? '');
  });
  return out as SafeHtml;
}

type BoundEvents = Pick<HTMLElementEventMap, 'click' | 'submit'>;

/**
 * Attaches `handler` to every descendant of `root` that matches `selector`
 * now. The handler receives the matched element, also when the event started
 * on something inside it (a click on a card's picture hands over the card).
 * The default action is left alone: a submit handler prevents it itself.
 */
export function on<K extends keyof BoundEvents>(
  root: ParentNode,
  selector: string,
  type: K,
  handler: (event: BoundEvents[K], el: HTMLElement) => void,
): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.addEventListener(type, (event) => handler(event, el));
  });
}

/**
 * Replaces the container's content and returns what was drawn, to hand to
 * `stillShown` after the next wait. The first element of the markup stands for
 * the whole paint: a later paint replaces it with a new node.
 */
export function draw(root: Element, markup: SafeHtml): Element | null {
  root.innerHTML = markup;
  return root.firstElementChild;
}

/**
 * The stale-answer guard: after every wait, a screen checks that what it drew
 * before the wait is still inside the container. When a newer paint has
 * replaced it, the late answer is dropped and the newer screen stays.
 */
export function stillShown(root: HTMLElement, drawn: Element | null): boolean {
  return drawn !== null && drawn.isConnected && root.contains(drawn);
}

/**
 * Pictures that cannot load (offline, a missing file) are hidden, so their box
 * shows its plain background instead of a broken-image mark. Bind right after
 * drawing: load errors arrive in a later task, never before the listener.
 */
export function hideBrokenPictures(root: ParentNode): void {
  root.querySelectorAll('img').forEach((img) => {
    img.addEventListener('error', () => (img.hidden = true), { once: true });
  });
}

/**
 * Waits for a later task, so that a long screen draws in slices: the page can
 * paint and answer taps between them. After it, check `stillShown` before writing.
 */
export function nextSlice(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The longest wait for a frame: a page out of sight paints none, and what waits for one must still happen. */
const FRAME_WAIT_MS = 100;

/**
 * Waits until the browser has painted what was drawn: its next frame, then a
 * task (or at most FRAME_WAIT_MS). Work that reads sizes (a map widget
 * measuring its box) then finds the page laid out, instead of making the
 * browser lay it out on the spot, and work that can wait no longer delays
 * the paint.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/**
 * Runs `build` once `el` comes within `margin` of the visible area (and at once
 * where the browser cannot tell): a costly part low on a page is built only
 * for the visitor who scrolls to it, a little before it shows.
 */
export function whenNearView(el: Element, build: () => void, margin = '300px'): void {
  if (typeof IntersectionObserver !== 'function') {
    build();
    return;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      build();
    },
    { rootMargin: `${margin} 0px` },
  );
  observer.observe(el);
}

/**
 * How long a task may go on drawing before the rest of a long screen waits for
 * a later one: well under the 50 ms that make a task long, with room for the
 * browser's styling and layout of what was drawn.
 */
export const SLICE_MS = 24;

/**
 * Appends markup at the end of `box` and returns the elements it made, for
 * binding only what was just written.
 */
export function append(box: Element, markup: SafeHtml): Element[] {
  const before = box.children.length;
  box.insertAdjacentHTML('beforeend', markup);
  return Array.from(box.children).slice(before);
}

/** The first element of a small markup, parsed in a template where nothing loads or runs. */
export function parseHtml(markup: SafeHtml): Element {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.content.firstElementChild ?? document.createElement('div');
}

/** Message lines take their text as text, never as markup. */
export function setText(root: ParentNode, selector: string, text: string): void {
  const el = root.querySelector(selector);
  if (el) el.textContent = text;
}
