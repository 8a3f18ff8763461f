/*
 * Runs the wallet helpers on hand-made payloads, then draws the whole screen in the test DOM and
 * reads back its text, its requests and the record left in localStorage. The helper tests pass raw
 * payloads through `readWalletSnapshot` or `walletChrome` and need no context. The screen tests go
 * through `setup`, which signs a user in unless told otherwise, stubs the two reads and returns
 * the recorded navigation. All stored state sits in one record, so a test that needs earlier data
 * seeds it before calling `setup`. Answers that must arrive late are held in deferred promises.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { STORAGE_KEY } from '../../../src/offline';
import {
  amountKind,
  expiringCredits,
  renderWallet,
  soonestExpiry,
  walletChrome,
  WALLET_HISTORY_LIMIT,
  WALLET_LOADING,
  WALLET_OFFLINE,
} from '../../../src/screens/Wallet';
import { readWalletSnapshot } from '../../../src/types/api';
import { deferred, fakeContext } from './fakeContext';
import { showScreen } from '../../../src/screens/table';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const failed = (status: number, message: string): ApiResult => ({ ok: false, status, error: { code: 'x', message } });

/**
 * The three allocations add up to the 17 available (3 + 4 + 10), but only 3 + 4 = 7 carry an
 * expiry. The perk code differs from those given to users and stored records, so a test can see
 * which source was kept.
 */
const WALLET = {
  wallet: {
    available_credits: 17,
    allocations: [
      { remaining: 3, expires_at: '2026-01-10T00:00:00.000Z' },
      { remaining: 4, expires_at: '2026-02-01T00:00:00.000Z' },
      { remaining: 10, expires_at: null },
    ],
  },
  perk_code: 'ZK-FROM-WALLET',
};
const HISTORY = [
  { amount: -2, reason: 'Itinéraire : Soirée à Tulum', transaction_type: 'itinerary', created_at: '2026-12-24T21:00:00.000Z' },
  { amount: 10, reason: 'Crédits de bienvenue', transaction_type: 'welcome', created_at: '2026-12-24T20:00:00.000Z' },
];

/**
 * Reads the raw record, past the storage service, and gives an empty object when the key is
 * absent, so a field can still be looked up after a sign-out.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
const seed = (record: Record<string, unknown>) => localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
/**
 * Joins the text of nested elements without a separator, which is why an expected row reads
 * `Tulum24 déc.`: the reason runs straight into the date.
 */
const rows = (root: ParentNode) => [...root.querySelectorAll('.ledger li')].map((li) => li.textContent?.trim());

/**
 * Either read may be given as a settled answer or as a promise the test resolves later;
 * `Promise.resolve` accepts both. By default the user is signed in, the network is up and the
 * history holds the two sample entries.
 */
function setup(
  wallet: ApiResult | Promise<ApiResult>,
  history: ApiResult | Promise<ApiResult> = ok(HISTORY),
  options: { online?: boolean; signedIn?: boolean; user?: Record<string, unknown> } = {},
) {
  // Spreading the existing record first keeps what the test seeded, such as a balance or a perk
  // code, next to the token and user. `seed` replaces the whole record, so without the spread that
  // data would be gone.
  if (options.signedIn !== false)
    seed({ ...stored(), token: 'tok-1', user: options.user ?? { email: 'ana@example.com', perk_code: 'ZK-ANA' } });
  // `fakeContext` wraps these two stubs in a proxy that throws on other members, so a screen that
  // starts calling another endpoint fails here until a stub is added.
  const api = {
    wallet: vi.fn(() => Promise.resolve(wallet)),
    walletHistory: vi.fn((_limit?: number) => Promise.resolve(history)),
  };
  return { api, ...fakeContext(api, { online: options.online }) };
}

beforeEach(() => localStorage.clear());

// Dates show in the device's time zone: these tests fix it, whatever the machine's.
const machineZone = process.env.TZ;
// This zone is five hours behind UTC in winter, so 21:00 UTC is drawn as 16:00 and midnight UTC
// falls on the previous day.
beforeAll(() => {
  process.env.TZ = 'America/Cancun';
});
afterAll(() => {
  process.env.TZ = machineZone;
});

describe('soon-expiring credits', () => {
  // An allocation needs a non-empty expiry to count, and its remaining is read as a number: the
  // text '5' adds 5. In the last case 'beaucoup' adds 0, so the total is 0 + 2 = 2 rather than
  // NaN.
  it.each<[string, unknown[], number]>([
    ['3 and 4 with an expiry, 10 without', WALLET.wallet.allocations, 7],
    ['no allocations', [], 0],
    ['an allocation without remaining', [{ expires_at: '2026-01-01T00:00:00Z' }], 0],
    ['a remaining sent as text', [{ remaining: '5', expires_at: '2026-01-01T00:00:00Z' }], 5],
    ['an empty expiry does not count', [{ remaining: 6, expires_at: '' }], 0],
    [
      'an unreadable remaining counts 0',
      [
        { remaining: 'beaucoup', expires_at: '2026-01-01' },
        { remaining: 2, expires_at: '2026-01-01' },
      ],
      2,
    ],
  ])('%s', (_case, allocations, sum) => {
    expect(expiringCredits(readWalletSnapshot({ wallet: { allocations } }))).toBe(sum);
  });

  // The result is the original string of the chosen allocation, not a reformatted date. With 0
  // left for January and 2 left for March, the March date wins, because a used-up allocation has
  // nothing to lose.
  it.each<[string, unknown[], string | null]>([
    [
      'the earliest of several, whatever their order',
      [
        { remaining: 4, expires_at: '2026-02-01T12:00:00Z' },
        { remaining: 3, expires_at: '2026-01-10T12:00:00Z' },
      ],
      '2026-01-10T12:00:00Z',
    ],
    [
      'not one that is used up',
      [
        { remaining: 0, expires_at: '2026-01-01T12:00:00Z' },
        { remaining: 2, expires_at: '2026-03-01T12:00:00Z' },
      ],
      '2026-03-01T12:00:00Z',
    ],
    ['none without an expiry', [{ remaining: 10, expires_at: null }], null],
    ['none from a date it cannot read', [{ remaining: 10, expires_at: 'bientôt' }], null],
  ])('the date they go: %s', (_case, allocations, expected) => {
    expect(soonestExpiry(readWalletSnapshot({ wallet: { allocations } }))).toBe(expected);
  });
});

describe('amount colours', () => {
  // The sign decides the kind, also when the amount is text. '−4' holds the typographic minus
  // U+2212, which `Number` turns into NaN, so it needs handling of its own to count as a debit.
  // Zero, empty, null and unreadable amounts are neutral.
  it.each<[unknown, string]>([
    [-2, 'debit'],
    ['-3', 'debit'],
    ['−4', 'debit'],
    [10, 'credit'],
    ['+5', 'credit'],
    [0, 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
    ['n/a', 'neutral'],
  ])('%j is a %s', (amount, kind) => {
    expect(amountKind(amount)).toBe(kind);
  });
});

describe('the reduced wallet', () => {
  // The dash stands alone when no balance is known, while a balance of 0 is shown as a real
  // amount, so a plain truthiness test cannot decide whether one is missing.
  it.each<[string, unknown, string]>([
    ['nothing stored', null, '—'],
    ['a stored record without snapshot', { perk_code: 'x' }, '—'],
    ['a stored balance', { wallet: { available_credits: 12 } }, '12 crédits'],
    ['a stored balance of 0', { wallet: { available_credits: 0 } }, '0 crédits'],
    ['a balance that is markup', { wallet: { available_credits: '<b>9</b>' } }, '<b>9</b> crédits'],
  ])('shows the balance of %s', (_case, payload, balance) => {
    const box = document.createElement('div');
    box.innerHTML = walletChrome(payload, 'Un message <i>');
    expect(textOf(box, 'h1')).toBe('Wallet');
    expect(textOf(box, '.wallet-balance')).toBe(balance);
    // The message carries markup in each case, and in the last one the balance does too. Finding
    // no such element shows they were escaped, and the text checks show that nothing was stripped.
    expect(box.querySelector('b, i')).toBeNull();
    expect(textOf(box, '.wallet-note')).toBe('Un message <i>');
  });
});

describe('the wallet screen', () => {
  it('asks a visitor without session to sign in, and sends nothing', () => {
    const { ctx, api, navigate } = setup(ok(WALLET), ok(HISTORY), { signedIn: false });
    // Not awaited: the sign-in block has to be in place as soon as the call returns.
    void showScreen(ctx, { name: 'wallet' });
    expect(textOf(ctx.root, 'h2')).toBe('Compte requis');
    expect(ctx.root.textContent).toContain('Connectez-vous pour voir votre wallet.');
    ctx.root.querySelector<HTMLElement>('#btn-login')?.click();
    expect(navigate).toHaveBeenCalledWith({ name: 'login' }, false);
    expect(api.wallet).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['with a stored balance', { wallet: { wallet: { available_credits: 6 } } }, '6'],
    ['on a first visit', {}, '—'],
  ])('offline %s shows it with the spending note, no buttons and no request', async (_case, record, balance) => {
    seed(record);
    const { ctx, api } = setup(ok(WALLET), ok(HISTORY), { online: false });
    await renderWallet(ctx);
    expect(textOf(ctx.root, '.wallet-amount')).toBe(balance);
    expect(textOf(ctx.root, '.wallet-note')).toBe(WALLET_OFFLINE);
    expect(ctx.root.querySelectorAll('button')).toHaveLength(0);
    expect(api.wallet).not.toHaveBeenCalled();
    expect(api.walletHistory).not.toHaveBeenCalled();
  });

  it('shows the stored balance while both reads are out together, the history limited to 20', () => {
    seed({ wallet: { wallet: { available_credits: 6 } } });
    // Neither promise is resolved in this test, so the checks see the loading state. Both stubs
    // having been called by then shows that the history read does not wait for the balance.
    const wallet = deferred<ApiResult>();
    const history = deferred<ApiResult>();
    const { ctx, api } = setup(wallet.promise, history.promise);
    void renderWallet(ctx);
    expect(textOf(ctx.root, '.wallet-amount')).toBe('6');
    expect(textOf(ctx.root, '.wallet-note')).toBe(WALLET_LOADING);
    expect(api.wallet).toHaveBeenCalledTimes(1);
    expect(api.walletHistory).toHaveBeenCalledWith(WALLET_HISTORY_LIMIT);
    expect(WALLET_HISTORY_LIMIT).toBe(20);
  });

  it('draws balance, split, buttons, history in the answer’s order and an empty message line', async () => {
    const { ctx } = setup(ok(WALLET));
    await renderWallet(ctx);
    expect(textOf(ctx.root, '.wallet-balance')).toBe('17 crédits');
    // The first of the expiring credits go on 10 January at 00:00 UTC: the 9th in Cancún.
    expect(textOf(ctx.root, '.wallet-split')).toBe('Disponibles 17 · Expirent bientôt 7 · le 9 janv.');
    expect([...ctx.root.querySelectorAll<HTMLElement>('[data-nav]')].map((b) => [b.textContent, b.dataset.nav])).toEqual([
      ['Perks', 'perk'],
      ['Referral', 'referral'],
    ]);
    expect(textOf(ctx.root, '.wallet-history h2')).toBe('Historique');
    expect(rows(ctx.root)).toEqual([
      '-2 · Itinéraire : Soirée à Tulum24 déc. 2026, 16:00',
      '10 · Crédits de bienvenue24 déc. 2026, 15:00',
    ]);
    // The attribute keeps the UTC instant as it was sent, while the visible text is local time.
    expect([...ctx.root.querySelectorAll('.ledger time')].map((t) => t.getAttribute('datetime'))).toEqual([
      '2026-12-24T21:00:00.000Z',
      '2026-12-24T20:00:00.000Z',
    ]);
    expect([...ctx.root.querySelectorAll('.ledger-row')].map((row) => row.className)).toEqual([
      'ledger-row is-debit',
      'ledger-row is-credit',
    ]);
    // The line must exist as well as be empty: a missing element would give undefined, not ''.
    expect(ctx.root.querySelector('#wallet-msg')?.textContent).toBe('');
  });

  // The notice for an empty history is itself a list entry, so `rows` still expects one item. A
  // failed history read looks the same as an empty one and leaves the balance standing. An
  // unreadable date such as 't' is drawn as it came, and an empty reason gives way to the
  // transaction type.
  it.each<[string, unknown, ApiResult, { balance: string; split: string; rows: (string | undefined)[] }]>([
    [
      'an answer without snapshot',
      { perk_code: 'x' },
      ok(HISTORY.slice(1)),
      {
        balance: '— crédits',
        split: 'Disponibles — · Expirent bientôt 0',
        rows: ['10 · Crédits de bienvenue24 déc. 2026, 15:00'],
      },
    ],
    [
      'an entry without reason',
      WALLET,
      ok([{ amount: 5, reason: '', transaction_type: 'referral_reward', created_at: 't' }]),
      {
        balance: '17 crédits',
        split: 'Disponibles 17 · Expirent bientôt 7 · le 9 janv.',
        rows: ['5 · referral_rewardt'],
      },
    ],
    [
      'an empty history',
      WALLET,
      ok([]),
      { balance: '17 crédits', split: 'Disponibles 17 · Expirent bientôt 7 · le 9 janv.', rows: ['Aucune transaction.'] },
    ],
    [
      'a failed history read',
      WALLET,
      failed(503, 'Indisponible.'),
      {
        balance: '17 crédits',
        split: 'Disponibles 17 · Expirent bientôt 7 · le 9 janv.',
        rows: ['Aucune transaction.'],
      },
    ],
    [
      'markup in the history',
      WALLET,
      ok([{ amount: '<b>1</b>', reason: '<img src=x>', created_at: '<i>' }]),
      {
        balance: '17 crédits',
        split: 'Disponibles 17 · Expirent bientôt 7 · le 9 janv.',
        rows: ['<b>1</b> · <img src=x><i>'],
      },
    ],
  ])('with %s', async (_case, wallet, history, seen) => {
    const { ctx } = setup(ok(wallet), history);
    await renderWallet(ctx);
    expect(textOf(ctx.root, '.wallet-balance')).toBe(seen.balance);
    expect(textOf(ctx.root, '.wallet-split')).toBe(seen.split);
    expect(rows(ctx.root)).toEqual(seen.rows);
    expect(ctx.root.querySelector('.ledger img, .ledger b, .ledger i')).toBeNull();
  });

  // `perkCode` comes from the user first, then from the earlier record, then is null; an empty
  // string counts as none. The code inside `WALLET` stays within the stored answer and becomes
  // `perkCode` in none of these cases.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['the user’s own code', { perkCode: 'ZK-OLD' }, { perk_code: 'ZK-ANA' }, 'ZK-ANA'],
    ['the stored code when the user has none', { perkCode: 'ZK-OLD' }, { email: 'ana@example.com' }, 'ZK-OLD'],
    ['the stored code when the user’s is empty', { perkCode: 'ZK-OLD' }, { perk_code: '' }, 'ZK-OLD'],
    ['no code when neither has one', {}, { email: 'ana@example.com' }, null],
  ])('keeps the whole answer and %s', async (_case, record, user, perkCode) => {
    seed(record);
    const { ctx } = setup(ok(WALLET), ok(HISTORY), { user });
    await renderWallet(ctx);
    expect(stored()).toMatchObject({ wallet: WALLET, perkCode });
  });

  it('shows a failed balance read with its message, stores nothing, and repaints on retry', async () => {
    seed({ wallet: { wallet: { available_credits: 6 } } });
    const { ctx, render, api } = setup(failed(503, 'Service temporairement indisponible.'));
    await renderWallet(ctx);
    expect(textOf(ctx.root, '.state p')).toBe('Service temporairement indisponible.');
    // The older copy survives the failure, so the 6 credits can still be shown on an offline
    // visit.
    expect(stored().wallet).toEqual({ wallet: { available_credits: 6 } });
    ctx.root.querySelector<HTMLElement>('#btn-retry')?.click();
    expect(render).toHaveBeenCalledTimes(1);
    // `render` is a mock here, so the retry asks for a repaint and sends no second request by
    // itself.
    expect(api.wallet).toHaveBeenCalledTimes(1);
  });

  it('takes an ok answer without data for a failure', async () => {
    const { ctx } = setup({ ok: true, status: 200 });
    await renderWallet(ctx);
    expect(ctx.root.querySelector('#btn-retry')).not.toBeNull();
    expect(stored().wallet ?? null).toBeNull();
  });

  it('opens the perk and referral screens by push', async () => {
    const { ctx, navigate } = setup(ok(WALLET));
    await renderWallet(ctx);
    ctx.root.querySelector<HTMLElement>('[data-nav="perk"]')?.click();
    ctx.root.querySelector<HTMLElement>('[data-nav="referral"]')?.click();
    expect(navigate.mock.calls).toEqual([
      [{ name: 'perk' }, false],
      [{ name: 'referral' }, false],
    ]);
  });

  it.each<[string, () => void]>([
    ['a sign-out', () => localStorage.removeItem(STORAGE_KEY)],
    ['another account’s sign-in', () => seed({ token: 'tok-2', user: { email: 'bea@example.com' } })],
  ])('drops an answer that arrives after %s: nothing stored, nothing drawn', async (_case, endSession) => {
    const wallet = deferred<ApiResult>();
    const { ctx } = setup(wallet.promise);
    const shown = renderWallet(ctx);
    // Runs while the balance request is still out. The session is changed directly in
    // localStorage, so the screen has to compare it again when the answer arrives; nothing
    // announces the change.
    endSession();
    wallet.resolve(ok(WALLET));
    await shown;
    expect(stored().wallet ?? null).toBeNull();
    expect(textOf(ctx.root, '.wallet-note')).toBe(WALLET_LOADING);
    expect(ctx.root.querySelector('.ledger')).toBeNull();
  });

  it('leaves a newer screen alone when the answer comes late', async () => {
    const wallet = deferred<ApiResult>();
    const { ctx } = setup(wallet.promise);
    const shown = renderWallet(ctx);
    // The session stays the same here: the replaced content alone tells the late answer that it no
    // longer belongs on the screen.
    ctx.root.innerHTML = '<p id="newer">Explore</p>';
    wallet.resolve(ok(WALLET));
    await shown;
    expect(ctx.root.innerHTML).toBe('<p id="newer">Explore</p>');
  });
});
