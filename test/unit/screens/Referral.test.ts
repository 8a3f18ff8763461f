/*
 * Tests the values derived from a referral answer and the screen that shows them, using a fake API
 * whose answers are chosen per test. setup stores a signed-in record unless told otherwise and
 * returns the API spies together with a fake context. Most screen tests await renderReferral,
 * since the buttons exist only once the board has been read, and then click or submit. Deferred
 * answers keep a request open, which lets tests look at the busy state or change the screen or
 * session before the answer lands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { DEVICE_ID_KEY, STORAGE_KEY } from '../../../src/offline';
import {
  ATTACH_DONE,
  CLAIM_DONE,
  counterText,
  joinAddress,
  referralSharePayload,
  renderReferral,
} from '../../../src/screens/Referral';
import { readReferral } from '../../../src/types/api';
import { deferred, fakeContext, settle, TEST_API_BASE } from './fakeContext';
import { showScreen } from '../../../src/screens/table';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed = (status: number, message: string): ApiResult => ({ ok: false, status, error: { code: 'x', message } });
/**
 * Status 0 with the offline flag stands for a request that got no response. Its message differs
 * from the text the claim test expects, which shows that the screen uses its own wording for this
 * case.
 */
const OFFLINE_FAILURE: ApiResult = { ok: false, status: 0, offline: true, error: { code: 'offline', message: 'Pas de réseau.' } };

const BOARD = { code: 'KN7T3AB6', url: 'http://127.0.0.1:8080/referrals/join/KN7T3AB6', invited: 2, rewarded: 1 };

const seed = (record: Record<string, unknown>) => localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)?.click();

/**
 * Replaces the answers of the two write requests; one that is left out succeeds.
 */
interface Writes {
  claim?: () => Promise<ApiResult>;
  attach?: (code: string, fingerprint: string) => Promise<ApiResult>;
}

/**
 * The board may be a promise, so a test can hold the read open. It is a single value, so repeated
 * reads in one test get the same answer.
 */
function setup(
  board: ApiResult | Promise<ApiResult>,
  writes: Writes = {},
  options: { online?: boolean; signedIn?: boolean } = {},
) {
  // Leaving signedIn out counts as signed in; only an explicit false leaves storage without a
  // record.
  if (options.signedIn !== false) seed({ token: 'tok-1', user: { email: 'ana@example.com' } });
  const api = {
    referrals: vi.fn(() => Promise.resolve(board)),
    claimReferral: vi.fn(writes.claim ?? (() => Promise.resolve(ok({ credited: 5 })))),
    attachReferral: vi.fn(writes.attach ?? ((_code: string, _fingerprint: string) => Promise.resolve(ok({ attached: true })))),
  };
  const share = vi.fn((_payload: unknown) => Promise.resolve());
  return { api, share, ...fakeContext(api, { online: options.online, share: { share } }) };
}

/**
 * Sends the submit event straight to the form and reports whether a handler cancelled it. Dispatch
 * is synchronous, so the result is known on return; without the form it is false.
 */
function submitAttach(root: HTMLElement, code: string): boolean {
  const field = root.querySelector<HTMLInputElement>('#ref-code');
  if (field) field.value = code;
  // Must be cancelable, otherwise preventDefault would have no effect and the function would
  // always return false.
  const event = new Event('submit', { bubbles: true, cancelable: true });
  root.querySelector('#attach-form')?.dispatchEvent(event);
  return event.defaultPrevented;
}

// Also removes the device id that one test stores, so it cannot leak into the next.
beforeEach(() => localStorage.clear());

describe('the referral board’s values', () => {
  // Zero is a real count and must show as '0', so a plain truthiness test would break the first
  // row. Text passes through unchanged, while null, undefined and objects become a dash.
  it.each<[unknown, string]>([
    [0, '0'],
    [3, '3'],
    ['4', '4'],
    [null, '—'],
    [undefined, '—'],
    [{ n: 1 }, '—'],
  ])('shows the count %j as %j', (count, shown) => {
    expect(counterText(readReferral({ invited: count }).invited)).toBe(shown);
  });

  // The answer's own address is used when it is present and usable. An empty, absent or
  // javascript: url gives way to one built from the base and the code: code 'KN7' ends in
  // /referrals/join/KN7, and no code at all ends in /referrals/join/.
  it.each<[string, Record<string, unknown>, string]>([
    ['the server’s address', BOARD, BOARD.url],
    ['the built address when the url is empty', { code: 'KN7', url: '' }, `${TEST_API_BASE}/referrals/join/KN7`],
    ['the built address when the url is absent', { code: 'KN7' }, `${TEST_API_BASE}/referrals/join/KN7`],
    ['an address ending in the path when there is no code either', {}, `${TEST_API_BASE}/referrals/join/`],
    [
      'the built address instead of a script address',
      { code: 'KN7', url: 'javascript:alert(1)' },
      `${TEST_API_BASE}/referrals/join/KN7`,
    ],
  ])('joins through %s', (_case, data, address) => {
    expect(joinAddress(TEST_API_BASE, readReferral(data))).toBe(address);
  });

  // A missing code changes the text to a general invitation, but the payload keeps a url, here
  // ending at the join path.
  it.each<[string, Record<string, unknown>, { title: string; text: string; url: string }]>([
    ['a code', BOARD, { title: 'Rejoins ZIRK', text: 'Code KN7T3AB6', url: BOARD.url }],
    ['no code', {}, { title: 'Rejoins ZIRK', text: 'Rejoins-moi sur ZIRK.', url: `${TEST_API_BASE}/referrals/join/` }],
  ])('shares with %s', (_case, data, payload) => {
    expect(referralSharePayload(TEST_API_BASE, readReferral(data))).toEqual(payload);
  });
});

describe('the referral screen', () => {
  it('asks a visitor without session to sign in, and sends nothing', () => {
    const { ctx, api, navigate } = setup(ok(BOARD), {}, { signedIn: false });
    void showScreen(ctx, { name: 'referral' });
    expect(textOf(ctx.root, 'h2')).toBe('Compte requis');
    expect(ctx.root.textContent).toContain('Le parrainage est lié à votre compte.');
    click(ctx.root, '#btn-login');
    expect(navigate).toHaveBeenCalledWith({ name: 'login' }, false);
    expect(api.referrals).not.toHaveBeenCalled();
  });

  it('offline says the board needs the network, with no button and no request', async () => {
    // The fake API would answer successfully, so a missing board can come only from the offline
    // check made before any request.
    const { ctx, api } = setup(ok(BOARD), {}, { online: false });
    await renderReferral(ctx);
    expect(textOf(ctx.root, 'h2')).toBe('Hors ligne');
    expect(ctx.root.textContent).toContain('Le tableau de parrainage nécessite le réseau.');
    expect(ctx.root.querySelectorAll('button')).toHaveLength(0);
    expect(api.referrals).not.toHaveBeenCalled();
  });

  it('shows a failed read with its message and repaints on retry', async () => {
    const { ctx, render } = setup(failed(503, 'Service temporairement indisponible.'));
    await renderReferral(ctx);
    expect(textOf(ctx.root, '.state p')).toBe('Service temporairement indisponible.');
    // The retry asks for a repaint within the click, so no settle is needed before the check.
    click(ctx.root, '#btn-retry');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('draws the board in order: code, reward text, counters, buttons, attach form, empty message line', async () => {
    const { ctx } = setup(ok(BOARD));
    await renderReferral(ctx);
    expect(textOf(ctx.root, '.eyebrow')).toBe('Referral');
    expect(textOf(ctx.root, 'h1')).toBe('KN7T3AB6');
    expect(ctx.root.textContent).toContain('5 crédits pour vous et 5 pour votre invité, selon les plafonds anti-abus.');
    expect(textOf(ctx.root, '.ref-counts')).toBe('Invités 2 · Récompensés 1');
    expect([textOf(ctx.root, '#btn-share'), textOf(ctx.root, '#btn-claim')]).toEqual(['Partager', 'Réclamer']);
    const field = ctx.root.querySelector<HTMLInputElement>('#attach-form input[name="code"]');
    // Reads the label through the field's labels list, which proves that the two are linked in the
    // DOM and not merely placed side by side.
    expect(field?.labels?.[0]?.textContent).toBe('Attacher un code');
    expect(field?.maxLength).toBe(20);
    expect(textOf(ctx.root, '#attach-form button[type="submit"]')).toBe('Attacher');
    expect(ctx.root.querySelector('#ref-msg')?.textContent).toBe('');
  });

  // Absent counts show a dash while 0 stays 0, as in 'Invités 0 · Récompensés —'. The last row
  // checks that text from the server appears literally and is not parsed as HTML.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no invite yet and no rewarded count', { code: 'KN7', invited: 0 }, 'KN7', 'Invités 0 · Récompensés —'],
    ['no code and no counts', {}, '—', 'Invités — · Récompensés —'],
    [
      'markup in the answer',
      { code: '<b>X</b>', invited: '<i>1</i>', rewarded: 0 },
      '<b>X</b>',
      'Invités <i>1</i> · Récompensés 0',
    ],
  ])('with %s', async (_case, data, heading, counts) => {
    const { ctx } = setup(ok(data));
    await renderReferral(ctx);
    expect(textOf(ctx.root, 'h1')).toBe(heading);
    expect(textOf(ctx.root, '.ref-counts')).toBe(counts);
    // Matching text alone is not enough; this confirms that no b or i element was created from the
    // answer.
    expect(ctx.root.querySelector('h1 b, .ref-counts i')).toBeNull();
  });

  it('shares the built join address when the answer has none, without waiting', async () => {
    const { ctx, share } = setup(ok({ code: 'KN7', invited: 0, rewarded: 0 }));
    // This share never finishes. The click must still return with the payload sent and the message
    // line untouched.
    share.mockImplementation(() => new Promise(() => undefined));
    await renderReferral(ctx);
    click(ctx.root, '#btn-share');
    expect(share).toHaveBeenCalledWith({ title: 'Rejoins ZIRK', text: 'Code KN7', url: `${TEST_API_BASE}/referrals/join/KN7` });
    expect(ctx.root.querySelector('#ref-msg')?.textContent).toBe('');
  });

  // A refusal from the server shows the server's message, while a lost network shows the fixed
  // offline sentence instead of the one in the answer. The tone is expected as a class on the same
  // line.
  it.each<[string, ApiResult, string, string]>([
    ['a claim that went through', ok({ credited: 5 }), CLAIM_DONE, 'success'],
    [
      'nothing to claim',
      failed(409, 'Aucune récompense à réclamer pour le moment.'),
      'Aucune récompense à réclamer pour le moment.',
      'error',
    ],
    ['a claim without network', OFFLINE_FAILURE, 'Hors ligne — consultation du cache uniquement.', 'error'],
  ])('writes the outcome of %s into the message line', async (_case, answer, message, tone) => {
    const { ctx } = setup(ok(BOARD), { claim: () => Promise.resolve(answer) });
    await renderReferral(ctx);
    click(ctx.root, '#btn-claim');
    await settle();
    const line = ctx.root.querySelector('#ref-msg');
    expect(line?.textContent).toBe(message);
    expect(line?.classList.contains(tone)).toBe(true);
  });

  it('keeps the claim button disabled and busy while its request runs, so a double tap sends one claim', async () => {
    const answer = deferred<ApiResult>();
    const { ctx, api } = setup(ok(BOARD), { claim: () => answer.promise });
    await renderReferral(ctx);
    const button = ctx.root.querySelector<HTMLButtonElement>('#btn-claim');
    // Both clicks happen before the answer exists. The first must disable the button at once,
    // because a disabled button ignores the second click().
    button?.click();
    button?.click();
    expect(api.claimReferral).toHaveBeenCalledTimes(1);
    expect([button?.disabled, button?.getAttribute('aria-busy')]).toEqual([true, 'true']);
    answer.resolve(ok({ credited: 5 }));
    await settle();
    // Once the answer is in, the button works again and aria-busy is removed altogether: null
    // means no attribute, not the value 'false'.
    expect([button?.disabled, button?.getAttribute('aria-busy')]).toEqual([false, null]);
  });

  // The code goes out exactly as typed, so ' ab12 ' keeps its spaces and an empty field is still
  // sent as ''. Judging the code is left to the server's answer.
  it.each<[string, string]>([
    ['the text as typed, untrimmed', ' ab12 '],
    ['an empty field as empty text', ''],
  ])('attaches %s with the device id, instead of submitting the page', async (_case, code) => {
    // Stored before the screen is drawn, so the fingerprint sent with the code can be compared
    // with a known value.
    localStorage.setItem(DEVICE_ID_KEY, 'cap-device-1');
    const { ctx, api } = setup(ok(BOARD));
    await renderReferral(ctx);
    // True means the handler cancelled the browser's own submission, which would otherwise reload
    // the page.
    expect(submitAttach(ctx.root, code)).toBe(true);
    expect(api.attachReferral).toHaveBeenCalledWith(code, 'cap-device-1');
  });

  it.each<[string, ApiResult, string]>([
    ['an attached code', ok({ attached: true }), ATTACH_DONE],
    ['an unknown code', failed(400, 'Code de parrainage inconnu.'), 'Code de parrainage inconnu.'],
  ])('writes the outcome of %s into the message line', async (_case, answer, message) => {
    const { ctx } = setup(ok(BOARD), { attach: () => Promise.resolve(answer) });
    await renderReferral(ctx);
    submitAttach(ctx.root, 'FRIEND01');
    await settle();
    expect(ctx.root.querySelector('#ref-msg')?.textContent).toBe(message);
  });

  it('keeps the attach button disabled and busy while its request runs, so a second submit sends nothing', async () => {
    const answer = deferred<ApiResult>();
    const { ctx, api } = setup(ok(BOARD), { attach: () => answer.promise });
    await renderReferral(ctx);
    submitAttach(ctx.root, 'FRIEND01');
    // A submit event dispatched on the form is not stopped by a disabled button, so the handler
    // itself has to refuse the second one while the first request is open.
    submitAttach(ctx.root, 'FRIEND01');
    const button = ctx.root.querySelector<HTMLButtonElement>('#btn-attach');
    expect(api.attachReferral).toHaveBeenCalledTimes(1);
    expect([button?.disabled, button?.getAttribute('aria-busy')]).toEqual([true, 'true']);
    answer.resolve(ok({ attached: true }));
    await settle();
    expect([button?.disabled, button?.getAttribute('aria-busy')]).toEqual([false, null]);
  });

  it('writes nothing when a claim answers after the screen was replaced', async () => {
    const answer = deferred<ApiResult>();
    const { ctx } = setup(ok(BOARD), { claim: () => answer.promise });
    await renderReferral(ctx);
    click(ctx.root, '#btn-claim');
    // Swaps in a line with the same id while the claim is pending, so a late handler that searched
    // for it by id would be caught.
    ctx.root.innerHTML = '<p id="ref-msg"></p>';
    answer.resolve(ok({ credited: 5 }));
    await settle();
    // Compares the whole markup, so an added tone class would fail the test just as added text
    // would.
    expect(ctx.root.innerHTML).toBe('<p id="ref-msg"></p>');
  });

  it('drops a board that arrives after a sign-out', async () => {
    const board = deferred<ApiResult>();
    const { ctx } = setup(board.promise);
    // Started but not awaited, because the read stays open until the test resolves it. The record
    // is removed in between, so the board arrives when there is no session left.
    const shown = renderReferral(ctx);
    localStorage.removeItem(STORAGE_KEY);
    board.resolve(ok(BOARD));
    // The render must still finish normally; dropping the answer may not leave its promise hanging
    // or rejected.
    await shown;
    expect(ctx.root.querySelector('h1')).toBeNull();
    // The loading text is still there, which shows that the late answer drew neither the board nor
    // an error over it.
    expect(ctx.root.textContent).toContain('Chargement…');
  });
});
