import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareService, type SharePayload } from '../../../src/services/ShareService';
import { installFakeNative, removeFakeNative } from '../support/nativeBridge';
import { restoreNavigator, stubNavigator } from './navigatorStub';

const VENUE: SharePayload = { title: 'Coco Bongo', text: 'Show et cocktails', url: 'http://api.test/venue/coco-bongo' };
const PERK: SharePayload = { title: 'ZIRK perk', text: 'Mon code ZIRK : ZK-4821' };

type Means = 'sheet' | 'browser' | 'clipboard';

/** Installs the means asked for; each records what it got and fails when told to. */
function platform(means: Means[], failing?: Means) {
  const outcome = (which: Means) =>
    failing === which ? Promise.reject(new DOMException('cancelled', 'AbortError')) : Promise.resolve();
  const native = means.includes('sheet') ? installFakeNative({ share: { fails: failing === 'sheet' } }) : undefined;
  const browserShare = vi.fn((_: ShareData) => outcome('browser'));
  const writeText = vi.fn((_: string) => outcome('clipboard'));
  stubNavigator('share', means.includes('browser') ? browserShare : undefined);
  stubNavigator('clipboard', means.includes('clipboard') ? { writeText } : undefined);
  return { sheet: () => native?.shares() ?? [], browserShare, writeText };
}

afterEach(() => {
  removeFakeNative();
  restoreNavigator();
});

describe('sharing', () => {
  it('opens the native sheet, titled like the item, and nothing else', async () => {
    const means = platform(['sheet', 'browser', 'clipboard']);
    await expect(new ShareService().share(VENUE)).resolves.toBe(false);
    expect(means.sheet()).toEqual([{ ...VENUE, dialogTitle: 'Coco Bongo' }]);
    expect(means.browserShare).not.toHaveBeenCalled();
    expect(means.writeText).not.toHaveBeenCalled();
  });

  it('hands the sheet only the fields the payload has', async () => {
    const means = platform(['sheet']);
    await new ShareService().share({ title: 'Rejoins ZIRK', url: 'http://api.test/referrals/join/AB12' });
    expect(means.sheet()).toEqual([
      { title: 'Rejoins ZIRK', url: 'http://api.test/referrals/join/AB12', dialogTitle: 'Rejoins ZIRK' },
    ]);
  });

  it('uses the browser share function outside the shell, without copying', async () => {
    const means = platform(['browser', 'clipboard']);
    await expect(new ShareService().share(VENUE)).resolves.toBe(false);
    expect(means.browserShare).toHaveBeenCalledWith(VENUE);
    expect(means.browserShare.mock.contexts[0]).toBe(navigator);
    expect(means.writeText).not.toHaveBeenCalled();
  });

  it.each<[string, string[], boolean, SharePayload]>([
    ['a link', ['http://api.test/venue/coco-bongo'], true, VENUE],
    ['no link', [], false, PERK],
    ['an empty link', [], false, { ...VENUE, url: '' }],
  ])(
    'without any share function, a payload with %s copies %j, writes nothing itself and answers copied: %s',
    async (_, copied, outcome, payload) => {
      const means = platform(['clipboard']);
      await expect(new ShareService().share(payload)).resolves.toBe(outcome);
      expect(means.writeText.mock.calls.map(([text]) => text)).toEqual(copied);
      expect(document.body.textContent).toBe('');
    },
  );

  it('does nothing where neither sharing nor the clipboard exist', async () => {
    platform([]);
    await expect(new ShareService().share(VENUE)).resolves.toBe(false);
  });

  // The means that rank after the failing one are installed as well, so an unwanted fallback would
  // be recorded.
  it.each<[Means, Means[]]>([
    ['sheet', ['sheet', 'browser', 'clipboard']],
    ['browser', ['browser', 'clipboard']],
    ['clipboard', ['clipboard']],
  ])('lets a failing %s reach the caller, with no further means tried', async (failing, available) => {
    const means = platform(available, failing);
    await expect(new ShareService().share(VENUE)).rejects.toThrow();
    // The guards leave out the failing means itself, since that one has been called.
    if (failing !== 'clipboard') expect(means.writeText).not.toHaveBeenCalled();
    if (failing === 'sheet') expect(means.browserShare).not.toHaveBeenCalled();
  });

  it('leaves no unhandled rejection behind a share button that does not wait', async () => {
    platform(['browser'], 'browser');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The share rejects and nobody here handles the promise, yet the process event must stay
      // silent.
      void new ShareService().share(VENUE);
      // Node raises the event only after pending promise callbacks have run, so the check has to
      // wait a moment.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
