/*
 * Draws the settings and profile screens on a fake context and checks the outcome in three places:
 * the DOM, the single localStorage record under STORAGE_KEY, and the mocked API calls. Tests write
 * that record first where they need one, then draw, then change controls and submit or click. The
 * save tests together pin one order: local store, then push permission, then the two network
 * requests, with the message line showing how far the save got. Guest or member, online or offline
 * and push on or off decide where that chain ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, ZirkApiClient } from '../../../src/api/ZirkApiClient';
import type { AppContext } from '../../../src/context';
import { STORAGE_KEY } from '../../../src/offline';
import { renderProfile, renderSettings } from '../../../src/screens/Settings';
import type { PushPermission } from '../../../src/services/PushService';
import { deferred, fakeContext } from './fakeContext';
import { nextTask } from '../support/tasks';

const CONFIG = {
  appStoreUrl: 'https://apps.apple.com/app/zirk/id1',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=app.zirk',
};
const OK: ApiResult = { ok: true, status: 200, data: {} };

/**
 * Reads the persisted record straight from localStorage rather than through the context, so
 * assertions see what a later page load would find. A missing key gives an empty object.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Record<string, unknown>;
}

/**
 * Replaces the whole record instead of merging, so fields from an earlier call are gone. A test
 * that needs several fields passes them together.
 */
function store(record: Record<string, unknown>): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
}

/**
 * The answers are functions, not ready promises: a rejected one then comes into being only when
 * the screen calls for it, not while the test is still setting up.
 */
interface SetupOptions {
  online?: boolean;
  push?: () => Promise<PushPermission>;
  prefs?: () => Promise<ApiResult>;
  consent?: () => Promise<ApiResult>;
  config?: Partial<AppContext['config']>;
}

/**
 * Draws the form at once and returns the mocks together with helpers bound to that drawing.
 * Anything the form should show must therefore be in storage before this call.
 */
function setup(options: SetupOptions = {}) {
  // The mocks answer with success unless told otherwise, so a test overrides just the answer it is
  // about.
  const notificationPreferences = vi.fn<ZirkApiClient['notificationPreferences']>(options.prefs ?? (() => Promise.resolve(OK)));
  const analyticsConsent = vi.fn<ZirkApiClient['analyticsConsent']>(options.consent ?? (() => Promise.resolve(OK)));
  const requestAndRegister = vi.fn<AppContext['push']['requestAndRegister']>(options.push ?? (() => Promise.resolve('granted')));
  const logout = vi.fn(() => Promise.resolve());
  const fake = fakeContext(
    { notificationPreferences, analyticsConsent },
    { online: options.online, config: { ...CONFIG, ...options.config }, push: { requestAndRegister }, auth: { logout } },
  );
  renderSettings(fake.ctx);
  const root = fake.ctx.root;
  // The cast hides a null: a wrong id fails with a TypeError at the first property access, not
  // with a readable assertion.
  const box = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  // Submits through the form's own event, then waits one timer turn. Chains of already settled
  // promises finish in that time, but a deferred request stays open, so a test can look at the
  // screen while a request is in flight.
  const save = async () => {
    root.querySelector('#settings-form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Gives undefined when the message element is missing and an empty string when it is there but
  // blank, so an expectation of '' also proves that the element exists.
  const message = () => root.querySelector('#settings-msg')?.textContent;
  return { ...fake, root, box, save, message, notificationPreferences, analyticsConsent, requestAndRegister, logout };
}

/**
 * A signed-in record needs both token and user. The extra fields are spread last and may override
 * either one.
 */
const member = (extra: Record<string, unknown> = {}) => store({ token: 'tok-ana', user: { email: 'ana@example.com' }, ...extra });

// The tests share one localStorage. Without this, a token left by a member test would turn the
// next guest test into a signed-in one.
beforeEach(() => localStorage.clear());

describe('the settings form as drawn', () => {
  it('with nothing stored: alerts on, the rest off, 22:00 to 08:00, Playa del Carmen', () => {
    const { root, box } = setup();
    expect(root.querySelector('h1')?.textContent).toBe('Réglages');
    expect(root.querySelector<HTMLSelectElement>('#pref-city')?.selectedOptions[0]?.textContent).toBe('Playa del Carmen');
    // Each id is paired with its state so that a failing diff names the control, not just a
    // position in a list of booleans.
    expect(['pref-events', 'pref-marketing', 'pref-push', 'pref-analytics'].map((id) => [id, box(id).checked])).toEqual([
      ['pref-events', true],
      ['pref-marketing', false],
      ['pref-push', false],
      ['pref-analytics', false],
    ]);
    expect([box('pref-quiet-start').value, box('pref-quiet-end').value]).toEqual(['22:00', '08:00']);
  });

  it('lists the controls in order with their labels, the cities in the table’s order', () => {
    const { root } = setup();
    const labels = [...root.querySelectorAll('#settings-form label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual([
      'Ville',
      'Event alerts',
      'Marketing',
      'Quiet hours début',
      'Quiet hours fin',
      'Notifications push',
      'Consentement analytics',
    ]);
    const cities = [...root.querySelectorAll('#pref-city option')].map((o) => o.textContent);
    expect(cities).toEqual([
      'Cancún',
      'Isla Mujeres',
      'Puerto Morelos',
      'Playa del Carmen',
      'Puerto Aventuras',
      'Akumal',
      'Cozumel',
      'Tulum',
    ]);
  });

  // The default applies to a missing key only. An explicit false has to survive, which a plain
  // "stored value or true" would turn back into true.
  it.each([
    ['absent', {}, true],
    ['true', { event_alerts_enabled: true }, true],
    ['explicitly false', { event_alerts_enabled: false }, false],
  ])('shows "Event alerts" checked when it is %s: %s', (_, prefs, checked) => {
    store({ notifyPrefs: prefs });
    expect(setup().box('pref-events').checked).toBe(checked);
  });

  it('shows the stored preferences, city and consent', () => {
    store({
      city: 'tulum',
      analyticsConsent: true,
      notifyPrefs: { push_enabled: true, marketing_enabled: true, quiet_hours_start: '23:30', quiet_hours_end: '07:15' },
    });
    const { root, box } = setup();
    expect(root.querySelector<HTMLSelectElement>('#pref-city')?.value).toBe('tulum');
    expect([box('pref-push').checked, box('pref-marketing').checked, box('pref-analytics').checked]).toEqual([true, true, true]);
    expect([box('pref-quiet-start').value, box('pref-quiet-end').value]).toEqual(['23:30', '07:15']);
  });

  it('links to both stores in a new window without a handle back, and only to web addresses', () => {
    const safe = setup().root;
    const links = [...safe.querySelectorAll<HTMLAnchorElement>('.settings-actions a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['App Store', CONFIG.appStoreUrl, '_blank', 'noopener noreferrer'],
      ['Play Store', CONFIG.playStoreUrl, '_blank', 'noopener noreferrer'],
    ]);
    // An address that is not a full web address removes its link altogether. Both bad values, a
    // script address and a relative path, leave zero anchors rather than dead ones.
    const unsafe = setup({ config: { appStoreUrl: 'javascript:alert(1)', playStoreUrl: '/relative' } }).root;
    expect(unsafe.querySelectorAll('.settings-actions a')).toHaveLength(0);
  });

  it('offers "Déconnexion" only with a session token', async () => {
    expect(setup().root.querySelector('#btn-logout')).toBeNull();
    await nextTask();
    member(); // signed in in another tab
    expect(setup().root.querySelector('#btn-logout')?.textContent).toBe('Déconnexion');
  });
});

describe('saving', () => {
  it('stores and sends the preferences in order, never changing recommendations', async () => {
    // The form has no control for recommendations, so the true stored here can reach the request
    // only if the save starts from the stored record. A payload built from the controls alone
    // would lose it.
    member({ notifyPrefs: { recommendations_enabled: true, push_enabled: false } });
    const { box, save, message, notificationPreferences, analyticsConsent, root } = setup();
    box('pref-marketing').checked = true;
    box('pref-events').checked = false;
    box('pref-quiet-start').value = '21:45';
    box('pref-analytics').checked = true;
    const city = root.querySelector<HTMLSelectElement>('#pref-city') as HTMLSelectElement;
    city.value = 'cozumel';
    await save();

    const sent = notificationPreferences.mock.calls[0]?.[0] ?? {};
    // Comparing entries checks the key order too, which comparing objects would ignore. Push stays
    // false from storage, event alerts go from the default true to false, the start becomes 21:45,
    // and the untouched end keeps its default 08:00.
    expect(Object.entries(sent)).toEqual([
      ['push_enabled', false],
      ['event_alerts_enabled', false],
      ['marketing_enabled', true],
      ['recommendations_enabled', true],
      ['quiet_hours_start', '21:45'],
      ['quiet_hours_end', '08:00'],
    ]);
    expect(analyticsConsent.mock.calls).toEqual([[true]]);
    // A partial match, because the record also holds the token and user that were there before the
    // save.
    expect(stored()).toMatchObject({ notifyPrefs: sent, analyticsConsent: true, city: 'cozumel' });
    expect(message()).toBe('Préférences synchronisées.');
    expect(root.querySelector('#settings-msg')?.classList.contains('success')).toBe(true);
  });

  it('sends both requests at once', async () => {
    member();
    const prefs = deferred<ApiResult>();
    // The preferences request is held open. If consent were sent only after its answer, the count
    // below would be 0 instead of 1.
    const { save, analyticsConsent } = setup({ prefs: () => prefs.promise });
    await save();
    expect(analyticsConsent).toHaveBeenCalledTimes(1);
    prefs.resolve(OK);
  });

  // The two requests are not equal: a refused preferences request decides the text and the tone,
  // while a refused consent request leaves the success message in place.
  it.each([
    [
      'a refused preferences request shows its message',
      { ok: false, status: 422, error: { code: 'x', message: 'Heure invalide.' } },
      OK,
      'Heure invalide.',
      'error',
    ],
    [
      'a refused consent request shows nothing of it',
      OK,
      { ok: false, status: 500, error: { code: 'x' } },
      'Préférences synchronisées.',
      'success',
    ],
  ] as const)('%s', async (_, prefsAnswer, consentAnswer, text, tone) => {
    member();
    const { save, message, root } = setup({
      prefs: () => Promise.resolve(prefsAnswer),
      consent: () => Promise.resolve(consentAnswer),
    });
    await save();
    expect(message()).toBe(text);
    expect(root.querySelector('#settings-msg')?.classList.contains(tone)).toBe(true);
    // The local copy stays even when the server refuses, since it is written before the requests
    // and not rolled back.
    expect(stored()).toHaveProperty('notifyPrefs');
  });

  it('a storage that refuses the values says so and sends nothing', async () => {
    member();
    const { ctx, save, message, notificationPreferences, root } = setup();
    // Replaced only after the form is drawn, so the failure hits the submit and nothing earlier.
    // The thrown error is the one browsers raise when storage is full.
    vi.spyOn(ctx.storage, 'save').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await save();
    expect(message()).toBe('Impossible d’enregistrer les réglages sur cet appareil. Libérez de l’espace puis réessayez.');
    expect(root.querySelector('#settings-msg')?.classList.contains('error')).toBe(true);
    expect(notificationPreferences).not.toHaveBeenCalled();
  });

  // "atlantis" matches no option, so the select falls back to its first entry. Saving writes what
  // the select shows, and the unknown slug is replaced by "cancun" even though the user touched
  // nothing.
  it('a stored city outside the table shows the first entry, and saving stores its slug', async () => {
    store({ city: 'atlantis' });
    const { root, save } = setup();
    expect(root.querySelector<HTMLSelectElement>('#pref-city')?.value).toBe('cancun');
    await save();
    expect(stored().city).toBe('cancun');
  });

  it('a guest’s save stays on the device: "Ville enregistrée.", no request, no permission asked', async () => {
    const { box, save, message, notificationPreferences, analyticsConsent, requestAndRegister } = setup();
    // Push is ticked on purpose: with it off, no permission would be asked anyway, and the last
    // expectation would prove nothing about guests.
    box('pref-push').checked = true;
    await save();
    expect(message()).toBe('Ville enregistrée.');
    expect(notificationPreferences).not.toHaveBeenCalled();
    expect(analyticsConsent).not.toHaveBeenCalled();
    expect(requestAndRegister).not.toHaveBeenCalled();
    // The device's own from now on: a later sign-in keeps them rather than the account's copy.
    expect(stored()).toMatchObject({ notifyPrefs: { push_enabled: true }, ownNotifyPrefs: true });
  });

  it('offline stores locally, sends nothing and marks the values for the next sync of this session', async () => {
    member();
    const { box, save, message, notificationPreferences, analyticsConsent } = setup({ online: false });
    box('pref-marketing').checked = true;
    await save();
    expect(message()).toBe('Préférences locales. Sync au retour réseau.');
    expect(notificationPreferences).not.toHaveBeenCalled();
    expect(analyticsConsent).not.toHaveBeenCalled();
    // The pending mark carries the token it was made under, which ties the waiting values to this
    // session.
    expect(stored()).toMatchObject({
      notifyPrefs: { marketing_enabled: true },
      pendingSettings: { notify: true, analytics: true, token: 'tok-ana' },
    });
  });

  // Being offline decides the text before being a guest does: the same save online reads "Ville
  // enregistrée.". No token means there is no session to sync for, hence no pending mark.
  it('offline, a guest’s save marks nothing to send', async () => {
    const { save, message } = setup({ online: false });
    await save();
    expect(message()).toBe('Préférences locales. Sync au retour réseau.');
    expect(stored()).not.toHaveProperty('pendingSettings');
  });
});

describe('saving with push switched on', () => {
  // Whatever the permission answer, the save goes on to its sync or offline step, and that step's
  // text replaces any refusal shown before. The offline row also shows that permission is asked
  // without a network.
  it.each<[string, PushPermission, boolean, string]>([
    ['granted, online', 'granted', true, 'Préférences synchronisées.'],
    ['unavailable, online', 'unavailable', true, 'Préférences synchronisées.'],
    ['denied, online', 'denied', true, 'Préférences synchronisées.'],
    ['denied, offline', 'denied', false, 'Préférences locales. Sync au retour réseau.'],
  ])('%s ends with the later step’s message', async (_, answer, online, text) => {
    member();
    const { box, save, message, requestAndRegister } = setup({ online, push: () => Promise.resolve(answer) });
    box('pref-push').checked = true;
    await save();
    expect(requestAndRegister.mock.calls).toEqual([[true]]);
    expect(message()).toBe(text);
  });

  it('shows the refusal until the server has answered', async () => {
    member();
    const prefs = deferred<ApiResult>();
    const { box, save, message } = setup({ push: () => Promise.resolve('denied'), prefs: () => prefs.promise });
    box('pref-push').checked = true;
    // Returns with the preferences request still open, which is the only moment the refusal can be
    // seen. Once that request is answered, the success text takes its place.
    await save();
    expect(message()).toBe('Permission notifications refusée.');
    prefs.resolve(OK);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(message()).toBe('Préférences synchronisées.');
  });

  // The rejection falls between the local store and the requests, so the stored push setting is
  // already true while the server has heard nothing. The message line is left blank, not filled
  // with an error.
  it('a permission request that fails ends the save after the local store, silently', async () => {
    member();
    const { box, save, message, notificationPreferences } = setup({ push: () => Promise.reject(new Error('shell')) });
    box('pref-push').checked = true;
    await save();
    expect(stored()).toMatchObject({ notifyPrefs: { push_enabled: true } });
    expect(message()).toBe('');
    expect(notificationPreferences).not.toHaveBeenCalled();
  });

  it('with push off asks for no permission', async () => {
    member();
    const { save, requestAndRegister } = setup();
    await save();
    expect(requestAndRegister).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('waits for the sign-out, then replaces the route with home', async () => {
    member();
    const { root, logout, navigate } = setup();
    const done = deferred<void>();
    // Changing the mock after drawing works because the screen calls this same function at click
    // time.
    logout.mockReturnValue(done.promise);
    root.querySelector<HTMLElement>('#btn-logout')?.click();
    expect(logout).toHaveBeenCalledTimes(1);
    // The click runs its handler up to the pending sign-out. Navigating here would leave the
    // screen while the session still exists.
    expect(navigate).not.toHaveBeenCalled();
    done.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigate.mock.calls).toEqual([[{ name: 'home' }, true]]);
  });
});

describe('the profile screen', () => {
  const profile = () => {
    const fake = fakeContext({});
    renderProfile(fake.ctx);
    return fake;
  };
  const navLabels = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.subnav button')].map((b) => [b.textContent, b.dataset.nav]);
  // Serves twice: as the expected labels in order, and as the expected navigation order when each
  // button is clicked in turn.
  const SECONDARY = [
    ['Favorites', 'favorites'],
    ['Tonight', 'tonight'],
    ['This Week', 'week'],
    ['Itineraries', 'itineraries'],
    ['Referrals', 'referral'],
    ['Perk', 'perk'],
    ['Settings', 'settings'],
  ];

  // A token alone is not enough for the member view. Without a user record there is nobody to
  // greet, so the guest view appears.
  it.each([
    ['nothing stored', {}],
    ['a token without a user record', { token: 'tok-ana' }],
  ])('with %s shows the guest profile', (_, record) => {
    store(record);
    const { ctx } = profile();
    expect(ctx.root.querySelector('h1')?.textContent).toBe('Profil');
    expect(ctx.root.textContent).toContain('Parcourez ZIRK en invité, ou créez un compte pour wallet, favoris et perks.');
    expect([...ctx.root.querySelectorAll<HTMLElement>('.btn-row button')].map((b) => [b.textContent, b.dataset.nav])).toEqual([
      ['Connexion', 'login'],
      ['Créer un compte', 'register'],
    ]);
    expect(navLabels(ctx.root)).toEqual(SECONDARY);
  });

  it.each([
    [{ email: 'ana.lopez@example.com', first_name: 'Ana' }, 'Ana'],
    [{ email: 'ana.lopez@example.com' }, 'ana.lopez'],
    [{ email: '', first_name: '' }, 'ZIRK'],
    [{}, 'ZIRK'],
    [{ email: '<img src=x>@example.com' }, '<img src=x>'],
  ])('greets the member %j as %j', (user, heading) => {
    store({ token: 'tok', user });
    const { ctx } = profile();
    expect(ctx.root.querySelector('h1')?.textContent).toBe(heading);
    expect(ctx.root.querySelector('img')).toBeNull();
    expect(ctx.root.querySelector('.profile-email')?.textContent).toBe((user as { email?: string }).email ?? '');
    expect(navLabels(ctx.root)).toEqual(SECONDARY);
    expect(ctx.root.querySelector('[data-nav="settings"].btn')?.textContent).toBe('Réglages');
  });

  it('opens each account screen by push, and nothing for an unknown name', () => {
    store({ token: 'tok', user: { email: 'ana@example.com' } });
    const { ctx, navigate } = profile();
    // The navigate mock changes no screen, so the buttons stay in place and all can be clicked in
    // one pass: the seven of the sub-navigation, then the separate "Réglages" button.
    ctx.root.querySelectorAll<HTMLElement>('[data-nav]').forEach((el) => el.click());
    expect(navigate.mock.calls.map(([route, replace]) => [route.name, replace])).toEqual([
      ...SECONDARY.map(([, name]) => [name, false]),
      ['settings', false],
    ]);
    // Drops the eight calls made above, which would otherwise fail the "not called" check below.
    navigate.mockClear();
    // Names that must lead nowhere: an unknown one, an empty one, "constructor", which each plain
    // object inherits and a careless table lookup would accept, and "venue", a real route that is
    // useless without a slug.
    ctx.root.innerHTML =
      '<button data-nav="nowhere">N</button><button data-nav="constructor">C</button><button data-nav="">E</button><button data-nav="venue">V</button>';
    ctx.root.querySelectorAll<HTMLElement>('[data-nav]').forEach((el) => el.click());
    expect(navigate).not.toHaveBeenCalled();
  });
});
