/*
 * Tests how the perk screen picks, shows, copies and shares a member code, and how it behaves when
 * there is none. The screen tests go through setup, which writes a record to localStorage before
 * building a fake context, so the screen finds its session and code in storage. They then draw
 * into ctx.root, click by selector, and await settle() where the result depends on a promise.
 * Storage and navigator are shared between tests, so the first is cleared before each test and the
 * second restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY } from '../../../src/offline';
import { memberCode, PERK_COPIED, qrImageUrl, renderPerk } from '../../../src/screens/Perk';
import { ShareService } from '../../../src/services/ShareService';
import { restoreNavigator, stubNavigator } from '../services/navigatorStub';
import { fakeContext, type FakeContextOptions, settle, TEST_API_BASE } from './fakeContext';
import { showScreen } from '../../../src/screens/table';

const seed = (record: Record<string, unknown>) => localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
/**
 * Falls back to an empty object when nothing is stored, so the result can be spread without a null
 * check.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
/**
 * Gives null for a missing element but an empty string for an empty one, so the two cases stay
 * distinct in assertions.
 */
const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
/**
 * Does nothing when the selector matches no element; a missing button then shows up in the
 * assertion that follows, not here.
 */
const click = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)?.click();
/** Lets the promise callbacks queued by a click run. */

function setup(record: Record<string, unknown>, options: FakeContextOptions = {}) {
  seed(record);
  const share = vi.fn((_payload: unknown) => Promise.resolve());
  // The options are spread last, so a test that passes its own share service replaces the spy. The
  // returned share then records no calls.
  const fake = fakeContext({}, { share: { share }, ...options });
  return { share, ...fake };
}

beforeEach(() => localStorage.clear());
afterEach(() => restoreNavigator());

describe('the member code', () => {
  // Columns are the case name, the user record, the stored code and the expected code. The user's
  // own code wins if it is non-empty text, then the stored one, and otherwise the result is empty.
  // With perk_code '' and 'ZK-OLD' stored, the answer is 'ZK-OLD'; with an object and an array,
  // neither is text and the answer is ''.
  it.each<[string, Record<string, unknown> | null, unknown, string]>([
    ['the user’s own', { perk_code: 'ZK-ANA' }, 'ZK-OLD', 'ZK-ANA'],
    ['the stored one when the user has none', { email: 'ana@example.com' }, 'ZK-OLD', 'ZK-OLD'],
    ['the stored one when the user’s is empty', { perk_code: '' }, 'ZK-OLD', 'ZK-OLD'],
    ['the stored one without a user record', null, 'ZK-OLD', 'ZK-OLD'],
    ['empty when neither has one', { email: 'ana@example.com' }, null, ''],
    ['empty for a code that is not text', { perk_code: { nested: 1 } }, ['x'], ''],
  ])('is %s', (_case, user, storedCode, code) => {
    expect(memberCode(user, storedCode)).toBe(code);
  });

  // Each of these characters would change the query if left raw: & would start a second parameter,
  // # would cut the rest off as a fragment, and + is commonly read back as a space.
  it.each([
    ['ZK-1234-ABCD', `${TEST_API_BASE}/qr?t=ZK-1234-ABCD`],
    ['A B+C', `${TEST_API_BASE}/qr?t=A%20B%2BC`],
    ['&t=x#y', `${TEST_API_BASE}/qr?t=%26t%3Dx%23y`],
  ])('reaches the QR address of %j percent-encoded', (code, url) => {
    expect(qrImageUrl(TEST_API_BASE, code)).toBe(url);
  });
});

describe('the perk screen', () => {
  it('asks a visitor without session to sign in', () => {
    const { ctx, navigate } = setup({});
    // Goes through showScreen with no token in the record, and the promise is not awaited, so the
    // sign-in prompt must already be drawn when the call returns.
    void showScreen(ctx, { name: 'perk' });
    expect(textOf(ctx.root, 'h2')).toBe('Compte requis');
    expect(ctx.root.textContent).toContain('Votre code perk est lié à un compte ZIRK.');
    click(ctx.root, '#btn-login');
    expect(navigate).toHaveBeenCalledWith({ name: 'login' }, false);
  });

  it('shows the code as text unchanged and as the QR image, with its buttons and an empty message line', () => {
    // The code mixes a space, a plus and angle brackets, so one value tests both outputs. Inserted
    // as raw HTML, <C> would become an element and vanish from the text; in the image address it
    // has to appear as %3CC%3E.
    const { ctx } = setup({ token: 't', user: { perk_code: 'A B+<C>' } });
    renderPerk(ctx);
    expect(textOf(ctx.root, '.eyebrow')).toBe('Perk');
    expect(textOf(ctx.root, 'h1')).toBe('Votre code membre');
    expect(ctx.root.textContent).toContain('Le partenaire valide côté serveur. L’app ne consomme jamais le perk localement.');
    expect(textOf(ctx.root, '#perk-code')).toBe('A B+<C>');
    const qr = ctx.root.querySelector('img');
    expect(qr?.getAttribute('src')).toBe(`${TEST_API_BASE}/qr?t=A%20B%2B%3CC%3E`);
    expect([qr?.getAttribute('alt'), qr?.getAttribute('width'), qr?.getAttribute('height')]).toEqual(['QR perk', '200', '200']);
    expect([textOf(ctx.root, '#btn-copy'), textOf(ctx.root, '#btn-share')]).toEqual(['Copy code', 'Share']);
    // Comparing with an empty string also proves that the line exists, since a missing element
    // would give undefined.
    expect(ctx.root.querySelector('#perk-msg')?.textContent).toBe('');
  });

  it('works offline from the stored code', () => {
    // The user record has no perk_code, so the code shown can come only from perkCode in storage.
    const { ctx } = setup({ token: 't', user: { email: 'ana@example.com' }, perkCode: 'ZK-STORED' }, { online: false });
    renderPerk(ctx);
    expect(textOf(ctx.root, '#perk-code')).toBe('ZK-STORED');
  });

  it('without a code offers a retry that syncs first, then repaints', async () => {
    // A placeholder until refresh runs; the promise it creates then hands over its resolve
    // function, which lets the test decide when the sync ends.
    let finishSync: () => void = () => undefined;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finishSync = resolve)));
    const { ctx, render } = setup({ token: 't', user: { email: 'ana@example.com' } }, { refresh });
    renderPerk(ctx);
    expect(textOf(ctx.root, 'h2')).toBe('Code indisponible');
    expect(ctx.root.textContent).toContain('Synchronisez votre compte en ligne.');
    click(ctx.root, '#btn-retry');
    // The second click lands while the first sync is still pending and must not start another one.
    click(ctx.root, '#btn-retry');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ctx.root.querySelector('#btn-retry')?.getAttribute('aria-busy')).toBe('true');
    // The repaint has to wait for the sync, because an earlier one would read storage before a new
    // code could be there.
    expect(render).not.toHaveBeenCalled();
    finishSync();
    await settle();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('shows the full screen once the retry’s sync has brought a code', async () => {
    const refresh = () => {
      // Spreads the existing record first so the token and user survive; only perkCode is added.
      localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...stored(), perkCode: 'ZK-SYNCED' }));
      return Promise.resolve();
    };
    const fake = setup({ token: 't', user: { email: 'ana@example.com' } }, { refresh });
    // Makes the render spy draw for real, so the repaint after the retry reads the record that
    // refresh has just changed.
    fake.render.mockImplementation(() => renderPerk(fake.ctx));
    renderPerk(fake.ctx);
    click(fake.ctx.root, '#btn-retry');
    await settle();
    expect(textOf(fake.ctx.root, '#perk-code')).toBe('ZK-SYNCED');
  });

  it('repaints even when the retry’s sync fails', async () => {
    // The rejected sync must neither block the repaint nor leave the button stuck, so render is
    // still expected once.
    const { ctx, render } = setup({ token: 't', user: {} }, { refresh: () => Promise.reject(new Error('down')) });
    renderPerk(ctx);
    click(ctx.root, '#btn-retry');
    await settle();
    expect(render).toHaveBeenCalledTimes(1);
  });

  // Only a completed write produces the confirmation. A refusal, a missing clipboard and one
  // without writeText all leave the message line empty instead of throwing.
  it.each<[string, unknown, string]>([
    ['a clipboard that takes the code', { writeText: vi.fn(() => Promise.resolve()) }, PERK_COPIED],
    ['a clipboard that refuses', { writeText: vi.fn(() => Promise.reject(new Error('denied'))) }, ''],
    ['no clipboard', undefined, ''],
    ['a clipboard without writeText', {}, ''],
  ])('copy with %s', async (_case, clipboard, message) => {
    stubNavigator('clipboard', clipboard);
    const { ctx } = setup({ token: 't', user: { perk_code: 'ZK-ANA' } });
    renderPerk(ctx);
    click(ctx.root, '#btn-copy');
    await settle();
    expect(ctx.root.querySelector('#perk-msg')?.textContent).toBe(message);
    // Two of the rows have no writeText, so the call check applies just to the rows that supply
    // one.
    const write = (clipboard as { writeText?: ReturnType<typeof vi.fn> } | undefined)?.writeText;
    if (write) expect(write).toHaveBeenCalledWith('ZK-ANA');
  });

  it('writes nothing when the copy ends after the screen was left', async () => {
    let finish: () => void = () => undefined;
    stubNavigator('clipboard', { writeText: () => new Promise<void>((resolve) => (finish = resolve)) });
    const { ctx } = setup({ token: 't', user: { perk_code: 'ZK-ANA' } });
    renderPerk(ctx);
    click(ctx.root, '#btn-copy');
    // The replacement holds an element with the same id on purpose: a handler that looked the line
    // up again after the copy would write into the new screen and fail the test.
    ctx.root.innerHTML = '<p id="perk-msg"></p>';
    finish();
    await settle();
    expect(ctx.root.querySelector('#perk-msg')?.textContent).toBe('');
  });

  it('shares the code without a link', () => {
    const { ctx, share } = setup({ token: 't', user: { perk_code: 'ZK-ANA' } });
    renderPerk(ctx);
    click(ctx.root, '#btn-share');
    // The payload has a title and text but no url, and it is checked right after the click, so
    // sharing must start within the click itself.
    expect(share).toHaveBeenCalledWith({ title: 'ZIRK perk', text: 'Mon code ZIRK : ZK-ANA' });
  });

  it('copies nothing when the share falls back to the clipboard, since there is no link', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator('share', undefined);
    stubNavigator('clipboard', { writeText });
    // Uses the real service instead of the spy. With navigator.share stubbed as undefined it takes
    // its clipboard path, and as the payload carries no link, writeText must stay untouched.
    const service = new ShareService();
    const { ctx } = setup(
      { token: 't', user: { perk_code: 'ZK-ANA' } },
      { share: { share: (payload) => service.share(payload) } },
    );
    renderPerk(ctx);
    click(ctx.root, '#btn-share');
    await settle();
    expect(writeText).not.toHaveBeenCalled();
    expect(ctx.root.querySelector('#perk-msg')?.textContent).toBe('');
  });
});
