/*
 * Exercises the helpers that screens share, above all the load protocol: draw a placeholder,
 * request, read the answer, draw it, bind it, and write the cached copy after the paint. `steps`
 * builds a minimal screen whose single steps the tests override, while `fakeContext` supplies a
 * fresh container, the storage and recorded navigation. The outcome string of `loadScreen` is
 * checked together with the DOM and the raw stored record, because a dropped answer has to leave
 * both untouched. The later suites cover account gates, cards and parts added after the first
 * drawing, favourites and outside addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import {
  appendCardsLater,
  drawInParts,
  joinPart,
  loadScreen,
  pressFavorite,
  profileOrLogin,
  requireAccount,
  writePendingCopies,
  type LoadSteps,
} from '../../../src/screens/kit';
import { html, raw, type SafeHtml } from '../../../src/utils/dom';
import { externalUrl, openExternal } from '../../../src/utils/external';
import { installStorage } from '../auth/storageStub';
import { deferred, fakeContext, settle } from './fakeContext';
import { holdFrames } from '../support/frames';
import { nextTask } from '../support/tasks';

type Data = { name: string };

const ok = (data: unknown): ApiResult<Data> => ({ ok: true, status: 200, data: data as Data });
const failed = (status: number, message: string): ApiResult<Data> => ({ ok: false, status, error: { code: 'x', message } });
/**
 * Reads the raw record. A field is undefined when no record was written, but null when the storage
 * service saved a record without a value for it; some checks below depend on that difference.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
const text = (root: HTMLElement) => root.textContent?.trim();

/** Steps of a small screen whose content is the answer's name, cached under `wallet`. */
function steps(result: ApiResult<Data> | Promise<ApiResult<Data>>, extra: Partial<LoadSteps<Data, Data>> = {}) {
  // Logs the binding steps in the order they ran. `bind` adds the tag of the first drawn element,
  // which tells content (`P`) from the failure block (`SECTION`).
  const bound: string[] = [];
  // Answers each call with the same result, so a test about a second, different answer has to pass
  // a request of its own.
  const request = vi.fn(() => Promise.resolve(result));
  // `extra` is spread last, so it can replace any step; a replaced `bind` or `ready` no longer
  // writes to `bound`.
  const s: LoadSteps<Data, Data> = {
    placeholder: html`<p class="loading">Chargement…</p>`,
    offline: () => html`<p>Hors ligne</p>`,
    request,
    read: (data) => data,
    cache: (data) => ({ wallet: data }),
    content: (data) => html`<p id="name">${data.name}</p>`,
    bind: (box) => bound.push(`bind:${box.firstElementChild?.tagName ?? ''}`),
    ready: (_box, data) => bound.push(`ready:${data.name}`),
    ...extra,
  };
  return { s, request, bound };
}

beforeEach(() => localStorage.clear());

describe('the load protocol', () => {
  // `bind` runs for whichever state was drawn, offline and failure included, while `ready` follows
  // a success alone. The expected failure text is the title, message and button run together. An
  // ok answer without data ends as a failure with a general message.
  it.each<
    [
      string,
      { online: boolean; stored?: string; result: ApiResult<Data> },
      { shown: string; outcome: string; calls: number; cached: unknown; bound: string[] },
    ]
  >([
    [
      'offline without a stored copy',
      { online: false, result: ok({ name: 'x' }) },
      { shown: 'Hors ligne', outcome: 'offline', calls: 0, cached: undefined, bound: ['bind:P'] },
    ],
    [
      'offline with a stored copy',
      { online: false, stored: 'Copie', result: ok({ name: 'x' }) },
      { shown: 'Copie', outcome: 'offline', calls: 0, cached: { name: 'Copie' }, bound: ['bind:P'] },
    ],
    [
      'a success',
      { online: true, result: ok({ name: 'Frais' }) },
      { shown: 'Frais', outcome: 'shown', calls: 1, cached: { name: 'Frais' }, bound: ['bind:P', 'ready:Frais'] },
    ],
    [
      'a failure',
      { online: true, result: failed(503, 'Service indisponible.') },
      {
        shown: 'Impossible d’afficherService indisponible.Réessayer',
        outcome: 'failed',
        calls: 1,
        cached: undefined,
        bound: ['bind:SECTION'],
      },
    ],
    [
      'an answer without data',
      { online: true, result: { ok: true, status: 200 } },
      {
        shown: 'Impossible d’afficherUne erreur est survenue.Réessayer',
        outcome: 'failed',
        calls: 1,
        cached: undefined,
        bound: ['bind:SECTION'],
      },
    ],
  ])('%s', async (_case, given, expected) => {
    // Stands for a copy left by an earlier visit. Offline it must come back unchanged, with no
    // request sent.
    if (given.stored) localStorage.setItem(STORAGE_KEY, JSON.stringify({ wallet: { name: given.stored } }));
    const { ctx } = fakeContext({}, { online: given.online });
    // Choosing between the stored copy and the notice is left to the `offline` step, which reads
    // the storage when it is called.
    const { s, request, bound } = steps(given.result, {
      offline: () => {
        const copy = ctx.storage.load().wallet as Data | null;
        return copy ? html`<p>${copy.name}</p>` : html`<p>Hors ligne</p>`;
      },
    });
    const outcome = await loadScreen(ctx, s);
    expect(outcome).toBe(expected.outcome);
    expect(text(ctx.root)).toBe(expected.shown);
    expect(request).toHaveBeenCalledTimes(expected.calls);
    expect(stored().wallet).toEqual(expected.cached);
    expect(bound).toEqual(expected.bound);
  });

  // `title` supplies the level-1 heading for states that bring none, here the offline notice and
  // the failure block. Content with an `h1` of its own must not get a second one, so the third
  // case gives `Code ABC` alone.
  it.each([
    ['offline', false, ok({ name: 'x' }), ['Referral']],
    ['failing', true, failed(503, 'Non'), ['Referral']],
    ['showing content with a heading of its own', true, ok({ name: 'x' }), ['Code ABC']],
  ])('keeps one level-1 heading when %s', async (_case, online, result, headings) => {
    const { ctx } = fakeContext({}, { online });
    await loadScreen(ctx, { ...steps(result, { content: () => html`<h1>Code ABC</h1>` }).s, title: 'Referral' });
    expect([...ctx.root.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(headings);
  });

  it('reads the answer once: the cache, the content and the handlers take what was read', async () => {
    const { ctx } = fakeContext({});
    // Changes the shape as well as the value, from `{ name: 'frais' }` to `{ shown: 'FRAIS' }`, so
    // a later step handed the raw answer would find `shown` undefined and fail the checks.
    const read = vi.fn((data: Data) => ({ shown: data.name.toUpperCase() }));
    const seen: string[] = [];
    const outcome = await loadScreen(ctx, {
      placeholder: html`<p>…</p>`,
      offline: () => html`<p>Hors ligne</p>`,
      request: () => Promise.resolve(ok({ name: 'frais' })),
      read,
      cache: (value) => ({ wallet: value }),
      content: (value) => html`<p>${value.shown}</p>`,
      ready: (_box, value) => seen.push(value.shown),
    });
    expect(outcome).toBe('shown');
    expect(read).toHaveBeenCalledTimes(1);
    expect(text(ctx.root)).toBe('FRAIS');
    expect(seen).toEqual(['FRAIS']);
    expect(stored().wallet).toEqual({ shown: 'FRAIS' });
  });

  it('when the network drops before the frame, writes the copies still waiting, but not one whose drawing failed', async () => {
    const { ctx } = fakeContext({});
    // Two boxes of one screen, each with its own load.
    ctx.root.innerHTML = '<div id="a"></div><div id="b"></div>';
    const [a, b] = [...ctx.root.children] as HTMLElement[];
    const held = deferred<void>();
    // This load hangs in `ready`, after drawing but before its copy is written; the next one
    // rejects at the same point. They cache under different fields, `wallet` and `perkCode`, so
    // one record shows which copy went through.
    const waiting = loadScreen(ctx, steps(ok({ name: 'Frais' }), { box: a, ready: () => held.promise }).s);
    const broken = loadScreen(
      ctx,
      steps(ok({ name: 'Cassé' }), {
        box: b,
        cache: (data) => ({ perkCode: data.name }),
        ready: () => Promise.reject(new Error('boom')),
      }).s,
    );
    // Waiting for the rejection makes sure the second load has ended before the waiting copies are
    // written.
    await expect(broken).rejects.toThrow('boom');
    writePendingCopies();
    expect(stored().wallet).toEqual({ name: 'Frais' });
    // Null rather than undefined: saving the first copy wrote a whole record with its unset
    // fields, and `Cassé` is not in it.
    expect(stored().perkCode).toBeNull();
    // Lets the first load finish, so that it does not run on into the next test.
    held.resolve();
    await waiting;
  });

  it('draws the placeholder before the answer, inside the frame', () => {
    const { ctx } = fakeContext({});
    // This request does not settle, so the checks see just what was drawn before the call
    // returned.
    const { s } = steps(new Promise(() => undefined), {
      frame: (body) => html`<div class="screen"><h1>Titre</h1>${raw(body)}</div>`,
    });
    void loadScreen(ctx, s);
    expect(ctx.root.querySelector('.screen h1')?.textContent).toBe('Titre');
    expect(ctx.root.querySelector('.screen .loading')).not.toBeNull();
  });

  it('with a body, draws the answer into the frame drawn with the placeholder, the frame kept as it was', async () => {
    const { ctx } = fakeContext({});
    const frame = (body: SafeHtml) => html`<div class="screen"><h1>Titre</h1><div class="body">${raw(body)}</div></div>`;
    const answer = deferred<ApiResult<Data>>();
    const { s } = steps(answer.promise, { frame, body: (page) => page.querySelector('.body') });
    const loading = loadScreen(ctx, s);
    // Held by reference: `toBe` below compares the node itself, so a frame drawn again with the
    // same text would fail.
    const heading = ctx.root.querySelector('h1');
    // The mark is there while the answer is out and gone afterwards, as the exact `innerHTML`
    // below shows.
    expect(ctx.root.querySelector('.screen')?.hasAttribute('data-loading')).toBe(true);
    answer.resolve(ok({ name: '<b>Zebra</b>' }));
    await loading;
    expect(ctx.root.querySelector('h1')).toBe(heading);
    expect(ctx.root.innerHTML).toBe(
      '<div class="screen"><h1>Titre</h1><div class="body"><p id="name">&lt;b&gt;Zebra&lt;/b&gt;</p></div></div>',
    );
    // A failure is still drawn in a fresh frame.
    const failing = fakeContext({});
    await loadScreen(failing.ctx, steps(failed(503, 'Non'), { frame, body: (page) => page.querySelector('.body') }).s);
    // A frame left from the placeholder would still carry `data-loading`, which is how this check
    // tells a fresh one from it.
    expect(failing.ctx.root.querySelector('.screen')?.hasAttribute('data-loading')).toBe(false);
    expect(failing.ctx.root.querySelector('.body .loading')).toBeNull();
  });

  it('shows the failure message as text, in the screen’s own block when it has one', async () => {
    const { ctx } = fakeContext({});
    const { s } = steps(failed(422, '<img src=x onerror="alert(1)">'), {
      failure: (message) => html`<div class="mine"><p id="msg">${message}</p><button id="btn-retry">Réessayer</button></div>`,
    });
    await loadScreen(ctx, s);
    // The message comes back whole as text and no `img` exists, so the `html` template escapes
    // values even in a block the screen supplies itself.
    expect(ctx.root.querySelector('.mine #msg')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(ctx.root.querySelector('img')).toBeNull();
  });

  it('retries by painting the route again, or by running the same load again', async () => {
    const painted = fakeContext({});
    // Without a `retry` setting the button hands over to the context's `render`, a mock here, so
    // nothing is loaded again.
    await loadScreen(painted.ctx, steps(failed(503, 'Non')).s);
    painted.ctx.root.querySelector<HTMLElement>('#btn-retry')?.click();
    expect(painted.render).toHaveBeenCalledTimes(1);

    const reloaded = fakeContext({});
    const request = vi
      .fn()
      .mockResolvedValueOnce(failed(503, 'Non'))
      .mockResolvedValueOnce(ok({ name: 'Revenu' }));
    // With `reload` the same steps run a second time: the request fails first and then succeeds,
    // giving two calls and no `render`.
    await loadScreen(reloaded.ctx, { ...steps(failed(503, 'Non')).s, request, retry: 'reload' });
    reloaded.ctx.root.querySelector<HTMLElement>('#btn-retry')?.click();
    // The click does not return the promise of the second load, so the test polls until the new
    // content is there.
    await vi.waitFor(() => expect(reloaded.ctx.root.querySelector('#name')?.textContent).toBe('Revenu'));
    expect(reloaded.render).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('drops a late answer when another screen was drawn meanwhile', async () => {
    const answer = deferred<ApiResult<Data>>();
    const { ctx } = fakeContext({});
    const loading = loadScreen(ctx, steps(answer.promise).s);
    // The replaced content is the whole signal here. The answer has lost its place, so neither the
    // drawing nor the cache write may happen.
    ctx.root.innerHTML = '<h1>Autre écran</h1>';
    answer.resolve(ok({ name: 'Tard' }));
    expect(await loading).toBe('dropped');
    expect(ctx.root.innerHTML).toBe('<h1>Autre écran</h1>');
    expect(stored().wallet).toBeUndefined();
  });

  it('in a box, keeps the answer of the load started last', async () => {
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<form id="f"></form><div id="box"></div>';
    const box = ctx.root.querySelector<HTMLElement>('#box')!;
    const older = deferred<ApiResult<Data>>();
    const newer = deferred<ApiResult<Data>>();
    const first = loadScreen(ctx, { ...steps(older.promise).s, box });
    const second = loadScreen(ctx, { ...steps(newer.promise).s, box });
    // The answers arrive in the reverse order of the requests. `Page 2` is drawn, then `Page 1`
    // comes in and must be dropped, or a slow older page would overwrite the one asked for last.
    newer.resolve(ok({ name: 'Page 2' }));
    await second;
    older.resolve(ok({ name: 'Page 1' }));
    expect(await first).toBe('dropped');
    expect(box.textContent).toBe('Page 2');
    expect(ctx.root.querySelector('#f')).not.toBeNull();
  });

  it('still shows the answer when the storage refuses the cache write', async () => {
    const quota = installStorage();
    const { ctx } = fakeContext({});
    // The copy is written after the answer is on the screen, so a refused write must stay inside
    // the load and leave the outcome at `shown`.
    quota.refuseWrites();
    expect(await loadScreen(ctx, steps(ok({ name: 'Affiché' })).s)).toBe('shown');
    expect(ctx.root.querySelector('#name')?.textContent).toBe('Affiché');
    expect(quota.storage.getItem(STORAGE_KEY)).toBeNull();
  });

  it.each([
    ['a sign-out', () => localStorage.removeItem(STORAGE_KEY)],
    ['another account’s sign-in', () => localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok-b' }))],
  ])('drops an account answer that arrives after %s', async (_case, change) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok-a' }));
    const answer = deferred<ApiResult<Data>>();
    const { ctx } = fakeContext({});
    // `account: true` ties the answer to the session that asked for it. The load starts with
    // `tok-a`; finding no token or `tok-b` when the answer arrives means it is dropped, both from
    // the screen and from the record.
    const loading = loadScreen(ctx, { ...steps(answer.promise).s, account: true });
    change();
    answer.resolve(ok({ name: 'Compte A' }));
    expect(await loading).toBe('dropped');
    expect(ctx.root.querySelector('#name')).toBeNull();
    expect(stored().wallet).toBeUndefined();
  });
});

describe('the record written after the paint', () => {
  it('writes it only once the frame that paints the answer and the one after it have gone', async () => {
    const frames = holdFrames();
    const { ctx } = fakeContext({});
    const loading = loadScreen(ctx, steps(ok({ name: 'Frais' })).s);
    // Waits until a frame has been asked for before releasing it, then lets a task go by so that
    // the work following the frame can run.
    const frame = async () => {
      await vi.waitFor(() => expect(frames.waiting()).toBeGreaterThan(0));
      frames.next();
      await nextTask();
    };
    await frame();
    expect(ctx.root.querySelector('#name')?.textContent).toBe('Frais');
    // After the first frame the name is on the screen but not yet in storage. The write waits for
    // the second frame, so that it does not hold up the paint.
    expect(stored().wallet).toBeUndefined();
    await frame();
    expect(await loading).toBe('shown');
    expect(stored().wallet).toEqual({ name: 'Frais' });
  });

  it('shows the answer before writing it, then writes it', async () => {
    const { ctx } = fakeContext({});
    // Starts with a value the storage would not give, so a `ready` that did not run cannot pass
    // for one that found nothing stored.
    let storedAtPaint: unknown = 'not painted';
    const loading = loadScreen(ctx, steps(ok({ name: 'Frais' }), { ready: () => (storedAtPaint = stored().wallet) }).s);
    expect(await loading).toBe('shown');
    expect(storedAtPaint).toBeUndefined();
    expect(stored().wallet).toEqual({ name: 'Frais' });
  });

  it.each([
    ['a sign-out', () => localStorage.removeItem(STORAGE_KEY)],
    ['another account’s sign-in', () => localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok-b' }))],
  ])('writes nothing of an account answer when %s comes between the paint and the write', async (_case, change) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok-a' }));
    const { ctx } = fakeContext({});
    // `change` takes the place of `ready`, which runs after the drawing and before the write. The
    // outcome is still `shown`, since the session was unchanged when the answer was drawn; the
    // copy alone is held back.
    expect(await loadScreen(ctx, { ...steps(ok({ name: 'Compte A' }), { ready: change }).s, account: true })).toBe('shown');
    expect(stored().wallet).toBeUndefined();
  });
});

describe('shared bindings', () => {
  it('card links push their page and ignore a card without slug', () => {
    // The main container's links, which the fake context installs as start-up does.
    const { ctx, navigate } = fakeContext({});
    ctx.root.innerHTML =
      '<article data-open="venue" data-slug="la-zebra"><h3>La Zebra</h3></article>' +
      '<article data-open="event" data-slug="salsa"><img alt=""></article>' +
      '<article data-open="venue" data-slug=""><h3>Sans slug</h3></article>';
    ctx.root.querySelectorAll<HTMLElement>('h3, img').forEach((el) => el.click());
    expect(navigate.mock.calls).toEqual([
      [{ name: 'venue', slug: 'la-zebra' }, false],
      [{ name: 'event', slug: 'salsa' }, false],
    ]);
  });

  it('“Compte requis” shows the screen’s text and opens the sign-in screen by push', () => {
    const { ctx, navigate } = fakeContext({});
    // False means the gate has drawn its own block and the calling screen has to stop there. The
    // last argument becomes the `h1`, the text before it the paragraph.
    expect(requireAccount(ctx, 'Les favoris sont synchronisés avec votre compte.', 'Favorites')).toBe(false);
    expect(ctx.root.querySelector('h1')?.textContent).toBe('Favorites');
    expect(ctx.root.querySelector('h2')?.textContent).toBe('Compte requis');
    expect(ctx.root.querySelector('p')?.textContent).toBe('Les favoris sont synchronisés avec votre compte.');
    const button = ctx.root.querySelector<HTMLElement>('#btn-login');
    expect(button?.textContent).toBe('Connexion');
    button?.click();
    expect(navigate.mock.calls).toEqual([[{ name: 'login' }, false]]);
  });

  it('lets a signed-in user through and leads “Profil” to the profile', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok' }));
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<p>avant</p>';
    // True leaves the container as it was, so the caller can go on and draw its own content.
    expect(requireAccount(ctx, 'x', 'Wallet')).toBe(true);
    expect(ctx.root.innerHTML).toBe('<p>avant</p>');
    expect(profileOrLogin(ctx.session)).toEqual({ name: 'profile' });
    // Puts the second question in a later task than the first, as a sign-out from another tab
    // would be.
    await nextTask();
    localStorage.clear(); // signed out in another tab
    expect(profileOrLogin(ctx.session)).toEqual({ name: 'login' });
  });
});

describe('cards appended after the first ones', () => {
  const card = (slug: string): Element => {
    const el = document.createElement('article');
    el.dataset.open = 'venue';
    el.dataset.slug = slug;
    el.innerHTML = `<h3>${slug}</h3><img class="card-media" src="/media/${slug}.svg" alt="">`;
    return el;
  };

  it('joins every card in order, bound: a later card opens its page, its broken picture is hidden', async () => {
    const { ctx, navigate } = fakeContext({});
    ctx.root.innerHTML = '<div class="grid"><article data-slug="first"></article></div>';
    const grid = ctx.root.querySelector('.grid')!;
    const slugs = ['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    await appendCardsLater(ctx, grid, slugs, card);
    // `first` was in the grid beforehand, so the order is checked across the join between old and
    // new cards too.
    expect(Array.from(grid.children, (c) => (c as HTMLElement).dataset.slug)).toEqual(['first', ...slugs]);
    grid.querySelector<HTMLElement>('[data-slug="j"] h3')?.click();
    expect(navigate.mock.calls).toEqual([[{ name: 'venue', slug: 'j' }, false]]);
    const picture = grid.querySelector<HTMLImageElement>('[data-slug="i"] img')!;
    // An event made this way does not bubble, so a plain bubbling listener on an ancestor would
    // miss it.
    picture.dispatchEvent(new Event('error'));
    expect(picture.hidden).toBe(true);
  });

  it('stops once the grid has left the screen', async () => {
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<div class="grid"></div>';
    const grid = ctx.root.querySelector('.grid')!;
    const made = vi.fn(card);
    const appending = appendCardsLater(ctx, grid, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], made);
    // The grid is detached as soon as the call returns. `made` staying at zero calls shows that no
    // card is built before the first wait, and that the grid's place is checked after it.
    ctx.root.innerHTML = '<p>autre écran</p>';
    await appending;
    expect(made).not.toHaveBeenCalled();
    expect(grid.children).toHaveLength(0);
  });
});

describe('later parts', () => {
  it("draws each part after its wait, in order, a part's promise holding back the next", async () => {
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<section id="page"></section>';
    const page = ctx.root.querySelector('#page')!;
    const seen: string[] = [];
    const slow = deferred<void>();
    // The wait callback runs before its part and receives that part's index. The second part
    // returns a promise still open, so after `settle` the log stops at `wait 1`: neither `b` nor
    // `wait 2` can appear until `slow` resolves.
    const drawing = drawInParts(
      ctx,
      page,
      [() => seen.push('a'), () => slow.promise.then(() => seen.push('b')), () => seen.push('c')],
      (index) => {
        seen.push(`wait ${index}`);
      },
    );
    await settle();
    expect(seen).toEqual(['wait 0', 'a', 'wait 1']);
    slow.resolve();
    expect(await drawing).toBe(true);
    expect(seen).toEqual(['wait 0', 'a', 'wait 1', 'b', 'wait 2', 'c']);
  });

  it('drops the part due and every later one once the page has left the screen', async () => {
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<section id="page"></section>';
    const page = ctx.root.querySelector('#page')!;
    const later = vi.fn();
    const gate = deferred<void>();
    // One mock serves as both later parts, so a call from either would show. The wait for index 1
    // stays open until the page has been replaced, so checking the page just before a wait would
    // not be enough.
    const drawing = drawInParts(ctx, page, [() => undefined, later, later], (index) => (index === 1 ? gate.promise : undefined));
    ctx.root.innerHTML = '<p>autre écran</p>';
    gate.resolve();
    // False tells the caller that the parts were not all drawn; a complete run gives true.
    expect(await drawing).toBe(false);
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    ['markup', () => html`<figure><img src="/media/a.svg" alt=""></figure>`],
    ['elements', () => [Object.assign(document.createElement('img'), { alt: '' })]],
  ])('a part given as %s joins the end of its box with its broken pictures hidden', (_case, part) => {
    const box = document.createElement('div');
    box.innerHTML = '<p>avant</p>';
    // The returned list holds the added elements themselves, so its last entry has to be the last
    // child of the box.
    const joined = joinPart(box, part());
    expect(box.lastElementChild).toBe(joined[joined.length - 1]);
    const picture = box.querySelector('img')!;
    // A picture that is the part itself is bound through its holder.
    picture.dispatchEvent(new Event('error'));
    expect(picture.hidden).toBe(true);
  });
});

describe('a favourite pressed online', () => {
  it('drops an older change of the same item still queued, once the server has taken the new one', async () => {
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        token: 'tok',
        pendingFavorites: [
          { kind: 'venue', slug: 'la-cueva', favorite: true, queuedAt: '2026-12-24T20:00:00.000Z' },
          { kind: 'event', slug: 'salsa', favorite: true, queuedAt: '2026-12-24T20:00:01.000Z' },
        ],
      }),
    );
    const { ctx } = fakeContext({});
    ctx.root.innerHTML = '<section id="page"></section>';
    const page = ctx.root.firstElementChild;
    // The server refuses this one and the queue keeps its length of 2. Clearing the older change
    // before the answer is known would lose it with nothing saved in its place.
    const refused = await pressFavorite(ctx, { kind: 'venue', slug: 'la-cueva', wanted: false, page }, () =>
      Promise.resolve(failed(503, 'Non')),
    );
    expect([refused, ctx.storage.load().pendingFavorites.length]).toEqual(['not saved', 2]);
    const saved = await pressFavorite(ctx, { kind: 'venue', slug: 'la-cueva', wanted: false, page }, () =>
      Promise.resolve(ok({ name: 'x' })),
    );
    expect(saved).toBe('saved');
    // The queued `true` for `la-cueva` is older than the `false` just saved and would undo it if
    // sent later, so it goes, while the event `salsa` stays.
    expect(ctx.storage.load().pendingFavorites.map((e) => e.slug)).toEqual(['salsa']);
  });
});

describe('opening outside addresses', () => {
  // URL parsing ignores outer spaces and the case of the scheme, so ` JavaScript:` means the same
  // as its plain form. Relative and `//` addresses are refused although a page could resolve them,
  // and null or a number gives a refusal instead of an exception.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'zirk://open/map',
    '/venue/relative',
    '//evil.example/x',
    'mailto:a@b.c',
    '',
    'not a url',
    null,
    42,
  ])('refuses %j and opens nothing', (address) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openExternal(address)).toBe(false);
    expect(externalUrl(address)).toBeNull();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  // What gets opened is the parsed address, not the input: in the second case the outer spaces go
  // and `HTTP:` becomes `http:`.
  it.each([
    ['https://maps.example.com/?q=20.6,-87.1', 'https://maps.example.com/?q=20.6,-87.1'],
    [' HTTP://apps.example.com/app ', 'http://apps.example.com/app'],
  ])('opens %j in a new window without access back to the app', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // With `noopener` a browser's `window.open` returns null even when it worked, and the stub
    // does the same, so the true result cannot depend on the returned window.
    expect(openExternal(address)).toBe(true);
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener,noreferrer']]);
    open.mockRestore();
  });
});
