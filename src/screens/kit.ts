// What every screen shares: the one load protocol (placeholder, offline form,
// one call, stale-answer guard, failure with retry, cache, content) and the
// bindings that several screens draw alike (card links, "Compte requis", the
// profile-or-sign-in choice, the favourite button of a detail page, the share
// button's copied link). A screen module keeps only its own steps.
import { userFacingError, type ApiResult } from '../api/ZirkApiClient';
import type { SessionManager } from '../auth/SessionManager';
import { emptyState, errorState } from '../components/ui';
import type { AppContext } from '../context';
import { forgetQueuedFavorite, queueFavorite, type FavoriteKind, type OfflineShell } from '../offline';
import type { SharePayload } from '../services/ShareService';
import type { Route } from '../types/routes';
import { afterFrame, append, draw, hideBrokenPictures, html, nextSlice, on, raw, stillShown, type SafeHtml } from '../utils/dom';

/** Marks the frame of a placeholder: the main container's links inside it do nothing yet. */
export const LOADING = 'data-loading';

/** How a load ended, for callers that go on after it. */
export type LoadOutcome = 'offline' | 'failed' | 'shown' | 'dropped';

export interface LoadSteps<P, T> {
  /** Where the states are drawn: the main container (default) or a box inside it. */
  box?: HTMLElement;
  /** Markup around every state, such as a screen header kept above a box-less body. */
  frame?: (body: SafeHtml) => SafeHtml;
  /** Drawn at once, before any wait; it must hold an element, which the guard watches. */
  placeholder: SafeHtml;
  /** The offline form: the screen's own texts, or its stored copy. No call is made offline. */
  offline: () => SafeHtml;
  /** The one server call. */
  request: () => Promise<ApiResult<P>>;
  /** Whether an answer can be drawn; by default it must be ok and carry data. */
  usable?: (result: ApiResult<P>) => boolean;
  /** Reads a usable answer's data into the screen's own value, once: cache, content and ready take it. */
  read: (data: P) => T;
  /** The failure block for the message; `errorState` unless the screen has its own. */
  failure?: (message: string) => SafeHtml;
  /**
   * What "btn-retry" of the failure does: paint the current route again
   * ("render", the default) or run this same load again ("reload").
   */
  retry?: 'render' | 'reload';
  /** The part of the offline record to keep from the answer; written with trySave once the content is painted. */
  cache?: (value: T) => Partial<OfflineShell> | null;
  /** Keep the cache of a usable answer that arrives after the screen was left (still not after its session ended). */
  cacheLate?: boolean;
  /** The content markup for a usable answer. */
  content: (value: T) => SafeHtml;
  /**
   * Where in the placeholder's frame the content goes, the frame itself then
   * staying as drawn: the browser restyles and lays out only what changed.
   * Without it, the content is drawn in a fresh copy of the frame.
   */
  body?: (page: Element) => Element | null;
  /** Handlers shared by every drawn state except the placeholder (header buttons, say). */
  bind?: (box: HTMLElement) => void;
  /**
   * Handlers of the content, with the value drawn. A long screen may draw its
   * later parts here, a slice per task; the load ends once they are all in.
   */
  ready?: (box: HTMLElement, value: T) => unknown;
  /** An account read: an answer that arrives after its session ended writes and draws nothing. */
  account?: boolean;
  /**
   * The screen's heading, above the offline and failure states (see
   * `titledState`), where the content brings its own.
   */
  title?: string;
}

function hasData<P>(result: ApiResult<P>): boolean {
  return result.ok && result.data !== undefined && result.data !== null;
}

/**
 * A state (offline, failure, "Compte requis") under the screen's level-1
 * heading: the one way a screen that cannot show its content keeps its heading.
 */
export function titledState(title: string, block: SafeHtml): SafeHtml {
  return html`<h1 class="screen-title">${title}</h1>${raw(block)}`;
}

/**
 * Runs one screen load. The placeholder is what the guard checks after the
 * wait: a newer paint of the screen, another screen, or a newer load into the
 * same box replaces it, and the late answer is then dropped.
 */
export async function loadScreen<P, T>(ctx: AppContext, steps: LoadSteps<P, T>): Promise<LoadOutcome> {
  const box = steps.box ?? ctx.root;
  const frame = steps.frame ?? ((body: SafeHtml) => body);
  const show = (markup: SafeHtml): void => {
    draw(box, markup);
    steps.bind?.(box);
  };
  const showState = (block: SafeHtml): void =>
    show(steps.title === undefined ? frame(block) : titledState(steps.title, frame(block)));

  const placeholder = draw(box, frame(steps.placeholder));
  // The links drawn with the placeholder (a header's shortcuts) wait for the content.
  placeholder?.setAttribute(LOADING, '');

  if (!ctx.online) {
    showState(steps.offline());
    return 'offline';
  }

  const token = steps.account ? ctx.session.token() : null;
  const result = await steps.request();
  // Another account, a sign-out or a 401 since the call: this answer is not the current user's.
  const sessionGone = steps.account === true && ctx.session.token() !== token;
  const usable = (steps.usable ?? hasData)(result);
  if (!stillShown(ctx.root, placeholder)) {
    // Nothing visible changes, but the stored copy can still be brought up to date.
    if (steps.cacheLate && !sessionGone && usable) {
      const keep = steps.cache?.(steps.read(result.data as P));
      if (keep) ctx.storage.trySave(keep);
    }
    return 'dropped';
  }
  if (sessionGone) return 'dropped';

  if (!usable) {
    showState((steps.failure ?? errorState)(userFacingError(result)));
    on(box, '#btn-retry', 'click', () => {
      if (steps.retry === 'reload') void loadScreen(ctx, steps);
      else ctx.render();
    });
    return 'failed';
  }

  const value = steps.read(result.data as P);
  const keep = steps.cache?.(value);
  const body = placeholder && steps.body?.(placeholder);
  if (placeholder && body) {
    draw(body, steps.content(value));
    placeholder.removeAttribute(LOADING);
    steps.bind?.(box);
  } else {
    show(frame(steps.content(value)));
  }
  // Written once the frame that paints the content and the next have gone, so neither the answer
  // nor its paint waits for the record; not once its session has ended. A full storage must not
  // keep the answer from showing.
  const write = keep
    ? () => {
        if (!steps.account || ctx.session.token() === token) ctx.storage.trySave(keep);
      }
    : null;
  if (write) pendingCopies.add(write);
  try {
    await steps.ready?.(box, value);
  } catch (error) {
    // A screen that could not finish drawing leaves its copy unwritten, as before any wait.
    if (write) pendingCopies.delete(write);
    throw error;
  }
  if (write) {
    await afterFrame();
    await afterFrame();
    if (pendingCopies.delete(write)) write();
  }
  return 'shown';
}

/** Stored copies of answers drawn whose frame has not come yet. */
const pendingCopies = new Set<() => void>();

/**
 * Writes at once the stored copies still waiting for their frame: the network
 * dropping right after a screen showed its answer must find that answer stored.
 */
export function writePendingCopies(): void {
  for (const write of [...pendingCopies]) {
    pendingCopies.delete(write);
    write();
  }
}

/**
 * The mark of a detail page that stays on screen when the network drops: what
 * is being read is not wiped, and the page's own offline branches (a
 * favourite queued for the next sync, actions that need the network) apply.
 * Opening such a page offline still shows its offline state.
 */
export const KEEPS_OFFLINE = html`data-keeps-offline`;

/** Whether the screen under `root` is a drawn page that going offline leaves as it is. */
export function keepsPageOffline(root: ParentNode): boolean {
  return root.querySelector(`[${KEEPS_OFFLINE}]`) !== null;
}

/**
 * Draws a screen's later parts, each after the wait before it (a frame by
 * default: the browser styles and lays out in one go whatever several tasks
 * wrote before a frame, so a part per frame keeps every frame light). Once
 * `page` has left the screen the part due and all after it are dropped. A part
 * may return a promise, which the next wait follows. True when every part joined.
 */
export async function drawInParts(
  ctx: AppContext,
  page: Element,
  parts: readonly (() => unknown)[],
  wait: (index: number) => Promise<void> | void = afterFrame,
): Promise<boolean> {
  for (const [index, part] of parts.entries()) {
    // A wait or a part that has nothing to wait for goes on in the same task.
    const waiting = wait(index);
    if (waiting) await waiting;
    if (!stillShown(ctx.root, page)) return false;
    const drawing = part();
    if (drawing instanceof Promise) await drawing;
  }
  return true;
}

/**
 * Adds one later part at the end of `box`, as markup or as elements, bound as
 * it joins: its pictures that cannot load are hidden (its links are the main
 * container's). Returns the elements that joined.
 */
export function joinPart(box: Element, part: SafeHtml | readonly Element[]): Element[] {
  if (typeof part === 'string') {
    const joined = append(box, part);
    joined.forEach(hideBrokenPictures);
    return joined;
  }
  // Bound in a holder of their own: the part's elements are the new elements themselves, which a
  // search inside them would miss.
  const holder = document.createDocumentFragment();
  holder.append(...part);
  hideBrokenPictures(holder);
  box.append(holder);
  return [...part];
}

/** The wait of parts drawn a task apart: the first at once, each other in a task of its own. */
export function aTaskApart(index: number): Promise<void> | void {
  return index === 0 ? undefined : nextSlice();
}

/** Cards a grid draws with its answer; the others follow a few per frame, so no single frame holds the page long. */
export const CARDS_AT_ONCE = 2;
const CARDS_PER_FRAME = 4;

/** Appends cards made by `card` to `grid` a few per frame (see drawInParts); stops once the grid has left the screen. */
export async function appendCardsLater<T>(
  ctx: AppContext,
  grid: Element,
  items: readonly T[],
  card: (item: T) => Element,
): Promise<void> {
  const parts: (() => unknown)[] = [];
  for (let from = 0; from < items.length; from += CARDS_PER_FRAME) {
    parts.push(() => joinPart(grid, items.slice(from, from + CARDS_PER_FRAME).map(card)));
  }
  await drawInParts(ctx, grid, parts);
}

/**
 * The screens of an account: true when someone is signed in. Otherwise draws,
 * under the screen's own heading, "Compte requis" with the screen's text and a
 * "Connexion" button that opens the sign-in screen (push), and answers false.
 */
export function requireAccount(ctx: AppContext, text: string, title: string): boolean {
  if (ctx.session.isAuthenticated()) return true;
  draw(ctx.root, titledState(title, emptyState('Compte requis', text, { id: 'btn-login', label: 'Connexion', nav: 'login' })));
  return false;
}

/**
 * Runs a write with its button disabled and marked busy, so that a second tap
 * (or Enter in its form) sends nothing; the button comes back with the answer.
 * Null when the button was already busy.
 */
export async function whileBusy<T>(button: HTMLButtonElement, write: () => Promise<T>): Promise<T | null> {
  if (button.disabled) return null;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    return await write();
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/** Where "Profil" leads: the profile for a signed-in user, the sign-in screen otherwise. */
export function profileOrLogin(session: SessionManager): Route {
  return { name: session.isAuthenticated() ? 'profile' : 'login' };
}

/** How a press on a detail page's favourite button ended. */
export type FavoriteOutcome = 'signed out' | 'queued' | 'saved' | 'not saved';

/**
 * A press on a detail page's favourite button, asking for `wanted`: signed out,
 * it opens the sign-in screen; offline, the change waits in the queue for the
 * next sync; online, it goes to the server. 'saved' only when the server took
 * it and `page` is still the one shown, since a redraw after the user moved on
 * would cover the newer screen.
 */
export async function pressFavorite(
  ctx: AppContext,
  target: { kind: FavoriteKind; slug: string; wanted: boolean; page: Element | null },
  send: (wanted: boolean) => Promise<ApiResult>,
): Promise<FavoriteOutcome> {
  if (!ctx.session.isAuthenticated()) {
    ctx.navigate({ name: 'login' }, false);
    return 'signed out';
  }
  if (!ctx.online) {
    queueFavorite({ kind: target.kind, slug: target.slug, favorite: target.wanted });
    return 'queued';
  }
  const result = await send(target.wanted);
  if (result.ok) {
    try {
      // The server now holds this newer choice: an older one still queued must not be sent after it.
      forgetQueuedFavorite({ kind: target.kind, slug: target.slug });
    } catch {
      // A storage that refuses the write keeps the old entry; the next pass sends it, the next tap fixes it.
    }
  }
  return result.ok && stillShown(ctx.root, target.page) ? 'saved' : 'not saved';
}

export const LINK_COPIED = 'Lien copié.';

/**
 * A share button's share, which the button does not wait for. Where there is
 * no share sheet the link goes to the clipboard, which would otherwise go
 * unseen: the message line `lineSelector` then says so, in its plain tone,
 * while it is still shown. A sheet, or a copy that failed, leaves the line as
 * it was.
 */
export async function shareFrom(ctx: AppContext, payload: SharePayload, lineSelector: string): Promise<void> {
  const line = ctx.root.querySelector(lineSelector);
  if ((await ctx.share.share(payload).catch(() => false)) && line && stillShown(ctx.root, line)) {
    line.className = 'msg';
    line.textContent = LINK_COPIED;
  }
}
