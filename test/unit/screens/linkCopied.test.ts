/*
 * Puts several screens through the same share cases: each entry of `SCREENS` opens one on a fake
 * context, the test presses `#btn-share`, and the assertions read that screen's own message line.
 * An entry hides its API answer, its session and its arguments behind `open`, so the cases know
 * nothing about the screens. The outcome enters as a promise: true for a copied link, false or a
 * rejection for silence. The screen must be open before the press, and pending promises must run
 * before the line is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../src/api/ZirkApiClient';
import { renderEvent } from '../../../src/screens/Event';
import { renderItinerary } from '../../../src/screens/Itineraries';
import { renderReferral } from '../../../src/screens/Referral';
import { renderVenue } from '../../../src/screens/Venue';
import type { AppContext } from '../../../src/context';
import { deferred, fakeContext, settle } from './fakeContext';

// Where no share sheet exists (most desktop browsers, the test engines), the
// share service copies the link: the screen says so in its message line, and
// says nothing when a sheet was used or the copy failed.

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });

type Share = () => Promise<boolean>;

/**
 * `line` is a CSS selector looked up inside the context's root. `open` resolves after the render
 * has ended, so the button can be pressed straight away.
 */
interface SharingScreen {
  name: string;
  line: string;
  open: (share: Share) => Promise<AppContext>;
}

/**
 * The session is persisted before the context is handed back, so a screen that needs a member
 * finds one during its first render.
 */
function context(api: Record<string, unknown>, share: Share, signedIn = false): AppContext {
  const { ctx } = fakeContext(api, { share: { share: vi.fn(share) } });
  if (signedIn) ctx.session.persist('tok-ana', { email: 'ana@example.com' });
  return ctx;
}

const SCREENS: SharingScreen[] = [
  {
    name: 'the venue page',
    line: '#venue-msg',
    open: async (share) => {
      const ctx = context(
        { venue: () => Promise.resolve(ok({ slug: 'azotea-28', name: 'Azotea 28', similar: [], offers: [] })) },
        share,
      );
      await renderVenue(ctx, 'azotea-28');
      return ctx;
    },
  },
  {
    name: 'the event page',
    line: '#event-msg',
    open: async (share) => {
      const ctx = context({ event: () => Promise.resolve(ok({ slug: 'sunset', title: 'Sunset session' })) }, share);
      await renderEvent(ctx, 'sunset');
      return ctx;
    },
  },
  {
    name: 'an itinerary',
    line: '#itin-share-msg',
    open: async (share) => {
      const ctx = context(
        { itinerary: () => Promise.resolve(ok({ public_id: 'P1', title: 'Soirée à Tulum', steps: [] })) },
        share,
        true,
      );
      await renderItinerary(ctx, 'P1');
      return ctx;
    },
  },
  {
    name: 'the referral board',
    line: '#ref-msg',
    open: async (share) => {
      const ctx = context({ referrals: () => Promise.resolve(ok({ code: 'KN7', invited: 0, rewarded: 0 })) }, share, true);
      await renderReferral(ctx);
      return ctx;
    },
  },
];

async function pressShare(ctx: AppContext): Promise<void> {
  // Without the check for null, a missing button would turn the click into a no-op, and the cases
  // that expect an empty line would pass with nothing pressed.
  const button = ctx.root.querySelector<HTMLButtonElement>('#btn-share');
  expect(button).not.toBeNull();
  button?.click();
  // A click returns no promise, so the test has to let the share's pending work run before it
  // looks at the line.
  await settle();
}

beforeEach(() => localStorage.clear());

describe.each(SCREENS)('"Partager" on $name', ({ line, open }) => {
  it.each<[string, string, Share]>([
    ['a copied link', 'Lien copié.', () => Promise.resolve(true)],
    ['a share sheet, or nothing to share with', '', () => Promise.resolve(false)],
    ['a copy that failed', '', () => Promise.reject(new DOMException('refusé', 'NotAllowedError'))],
  ])('after %s, the message line says %j', async (_case, said, share) => {
    const ctx = await open(share);
    await pressShare(ctx);
    const message = ctx.root.querySelector(line);
    expect(message?.getAttribute('role')).toBe('status');
    // A missing line gives undefined, not an empty string, so the silent cases still require the
    // element to exist.
    expect(message?.textContent).toBe(said);
  });

  it('writes nothing once the screen was left before the copy ended', async () => {
    // The share stays pending until the test resolves it, which leaves room to replace the screen
    // in between.
    const copy = deferred<boolean>();
    const ctx = await open(() => copy.promise);
    await pressShare(ctx);
    // The line is taken while it is still in the page. Once the root is rewritten a query would
    // find nothing, but this reference can still show a late write.
    const left = ctx.root.querySelector(line);
    ctx.root.innerHTML = '<h1>Home</h1>';
    copy.resolve(true);
    await settle();
    expect(left?.textContent).toBe('');
    expect(ctx.root.textContent).toBe('Home');
  });
});
