/*
 * Checks how LocationService turns permission and position answers into one result, first with a
 * faked phone shell and then with a stubbed browser geolocation. Each test puts its source in
 * place before calling current() or permission(), and a hook removes the fakes and any fake clock
 * afterwards, because they are global. Failures are expected as resolved values with a status, and
 * from current() also a French message, not as rejections. When the shell offers geolocation,
 * current() uses it and leaves the browser alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationService, type PositionResult } from '../../../src/services/LocationService';
import { installFakeNative, removeFakeNative, type FakeNativeSetup } from '../support/nativeBridge';
import { restoreNavigator, stubNavigator } from './navigatorStub';

const CANCUN = { latitude: 21.1619, longitude: -86.8515 };
/**
 * This text is not kept for refusals: a time-out, a failed position query and unusable coordinates
 * are expected to give it too.
 */
const DENIED = 'Localisation refusée. Explore reste disponible sans tri proximité.';
const UNAVAILABLE = 'Position indisponible.';
/**
 * Stands in a shell setup where an answer would go and makes that call fail.
 */
const FAIL = { fail: true } as const;

/**
 * The last three stand for the standard geolocation error codes 1 (permission denied), 2 (position
 * unavailable) and 3 (time-out).
 */
type Outcome = 'success' | 'refused' | 'unavailable' | 'timeout';

/** A browser geolocation that answers like a real one would, honouring the time-out it is given. */
function browserGeolocation(outcome: Outcome, coords: unknown = CANCUN) {
  // Quick outcomes call back after 10 ms, not at once, so the service has to wait as it would in a
  // browser. The time-out outcome waits for the limit the caller passed in, which lets a test
  // measure that limit.
  const getCurrentPosition = vi.fn((success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions) => {
    const fail = (code: number) => error({ code, message: 'no' } as GeolocationPositionError);
    if (outcome === 'success') setTimeout(() => success({ coords, timestamp: 0 } as GeolocationPosition), 10);
    if (outcome === 'refused') setTimeout(() => fail(1), 10);
    if (outcome === 'unavailable') setTimeout(() => fail(2), 10);
    if (outcome === 'timeout') setTimeout(() => fail(3), options?.timeout ?? Infinity);
  });
  // The stub offers getCurrentPosition and nothing else. The spy is returned so that tests can
  // count the queries and read the options.
  stubNavigator('geolocation', { getCurrentPosition });
  return getCurrentPosition;
}

// The shell and the navigator are shared by the tests, so a leftover fake would change which
// source the next one uses. A clock left fake would keep later timers from firing.
afterEach(() => {
  removeFakeNative();
  restoreNavigator();
  vi.useRealTimers();
});

describe('the position inside the phone shell', () => {
  // Each row gives a name, the expected answer and the shell's setup. Refused rows still offer a
  // valid position, which proves that the permission alone stops the read. Unknown or empty
  // permission texts become "unavailable", while a shell with no request method is read straight
  // away. After a grant, a failed query or a NaN latitude ends as "denied".
  it.each<[string, PositionResult, NonNullable<FakeNativeSetup['geolocation']>]>([
    ['permission granted', { ok: true, coords: CANCUN }, { request: 'granted', position: CANCUN }],
    ['permission denied', { ok: false, status: 'denied', message: DENIED }, { request: 'denied', position: CANCUN }],
    [
      'permission restricted',
      { ok: false, status: 'restricted', message: 'Localisation restreinte sur cet appareil.' },
      { request: 'restricted', position: CANCUN },
    ],
    [
      'permission still to be decided',
      { ok: false, status: 'prompt', message: 'Autorisez la localisation pour Nearby.' },
      { request: 'prompt', position: CANCUN },
    ],
    [
      'an unknown permission text',
      { ok: false, status: 'unavailable', message: UNAVAILABLE },
      { request: 'limited', position: CANCUN },
    ],
    ['an empty permission text', { ok: false, status: 'unavailable', message: UNAVAILABLE }, { request: '', position: CANCUN }],
    ['a permission request that fails', { ok: false, status: 'denied', message: DENIED }, { request: FAIL, position: CANCUN }],
    ['no permission request at all', { ok: true, coords: CANCUN }, { position: CANCUN }],
    [
      'a position query that fails after the grant',
      { ok: false, status: 'denied', message: DENIED },
      { request: 'granted', position: FAIL },
    ],
    [
      'a position without usable numbers',
      { ok: false, status: 'denied', message: DENIED },
      { request: 'granted', position: { latitude: Number.NaN, longitude: -86.85 } },
    ],
  ])('with %s, current() answers %j', async (_, expected, geolocation) => {
    installFakeNative({ platform: 'ios', geolocation });
    await expect(new LocationService().current()).resolves.toEqual(expected);
  });

  // The check would say granted while the request says denied, so the counts show which one
  // current() trusts: two requests, no checks and no position reads for two calls.
  it('asks for the permission on every call and reads the position only once granted', async () => {
    const native = installFakeNative({ geolocation: { check: 'granted', request: 'denied', position: CANCUN } });
    const service = new LocationService();
    await service.current();
    await service.current();
    expect(native.calls('requestPermission')).toBe(2);
    expect(native.calls('checkPermission')).toBe(0);
    expect(native.calls('currentPosition')).toBe(0);
  });

  it('asks the shell for a high-accuracy position and leaves the browser alone', async () => {
    // The browser would give different coordinates from the shell, so a mix-up would also show in
    // the result.
    const browser = browserGeolocation('success', { latitude: 1, longitude: 2 });
    const native = installFakeNative({ geolocation: { request: 'granted', position: CANCUN } });
    // The spy goes onto the installed shell before the service is called, since it has to see the
    // argument of that very call.
    const query = vi.spyOn(native.shell.plugins.geolocation!, 'currentPosition');
    await expect(new LocationService().current()).resolves.toEqual({ ok: true, coords: CANCUN });
    expect(query).toHaveBeenCalledWith({ highAccuracy: true });
    expect(browser).not.toHaveBeenCalled();
  });

  // permission() maps the shell's check and turns unknown texts and failures into "unavailable".
  // Without a check it depends on whether the browser has geolocation: "prompt" if so,
  // "unavailable" if not. The last column says whether it does. A request of "granted" in a row
  // must not influence the answer.
  it.each<[string, string, FakeNativeSetup['geolocation'], boolean]>([
    ['a granted check', 'granted', { check: 'granted', position: CANCUN }, true],
    ['a denied check', 'denied', { check: 'denied', position: CANCUN }, true],
    ['a restricted check', 'restricted', { check: 'restricted', position: CANCUN }, true],
    ['an undecided check', 'prompt', { check: 'prompt', position: CANCUN }, true],
    ['an unknown check text', 'unavailable', { check: 'whenInUse', position: CANCUN }, true],
    ['a failing check', 'unavailable', { check: FAIL, position: CANCUN }, true],
    ['no check, browser geolocation present', 'prompt', { request: 'granted', position: CANCUN }, true],
    ['no check, no browser geolocation', 'unavailable', { request: 'granted', position: CANCUN }, false],
    ['no geolocation service, browser geolocation present', 'prompt', undefined, true],
  ])('with %s, permission() answers %j without asking the user', async (_, expected, geolocation, browser) => {
    if (browser) browserGeolocation('success');
    else stubNavigator('geolocation', undefined);
    const native = installFakeNative({ geolocation });
    await expect(new LocationService().permission()).resolves.toBe(expected);
    // Reading the state must not open a permission dialog, so the request count stays at 0.
    expect(native.calls('requestPermission')).toBe(0);
  });
});

describe('the position in a browser', () => {
  // The service does not tell the browser's error codes apart: refusal, missing position and
  // time-out all give the same "denied" result.
  it.each<[Outcome, PositionResult]>([
    ['success', { ok: true, coords: CANCUN }],
    ['refused', { ok: false, status: 'denied', message: DENIED }],
    ['unavailable', { ok: false, status: 'denied', message: DENIED }],
    ['timeout', { ok: false, status: 'denied', message: DENIED }],
  ])('a query ending in %s answers %j', async (outcome, expected) => {
    // The fake clock must be in place before current() runs, or the stub would set its timers on
    // the real one.
    vi.useFakeTimers();
    browserGeolocation(outcome);
    // Not awaited yet, because the answer cannot arrive until the clock is moved on. The 8000 ms
    // that follow cover both the 10 ms callbacks and the time-out.
    const answer = new LocationService().current();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(answer).resolves.toEqual(expected);
  });

  it('gives the browser 8 seconds with high accuracy, and is still waiting just before', async () => {
    vi.useFakeTimers();
    const query = browserGeolocation('timeout');
    let settled = false;
    // The flag makes it possible to see that the promise is still pending without awaiting it.
    const answer = new LocationService().current().then((result) => {
      settled = true;
      return result;
    });
    // The limit is pinned from both sides: nothing has been answered at 7999 ms, and one more
    // millisecond brings the time-out.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toMatchObject({ ok: false, status: 'denied' });
    // The third argument of the first query holds the options. Only these two are fixed here;
    // others may be added.
    expect(query.mock.calls[0]?.[2]).toEqual(expect.objectContaining({ enableHighAccuracy: true, timeout: 8000 }));
  });

  it('answers "unavailable" for both questions without browser geolocation', async () => {
    stubNavigator('geolocation', undefined);
    const service = new LocationService();
    await expect(service.permission()).resolves.toBe('unavailable');
    await expect(service.current()).resolves.toEqual({ ok: false, status: 'unavailable', message: UNAVAILABLE });
  });

  // Even after a refused query the answer stays "prompt", so the service does not remember the
  // refusal. The single query counted is the one current() made; permission() adds none.
  it('answers "prompt" for the permission whatever the browser would say', async () => {
    const query = browserGeolocation('refused');
    const service = new LocationService();
    await service.current();
    await expect(service.permission()).resolves.toBe('prompt');
    expect(query).toHaveBeenCalledTimes(1);
  });

  // The error is thrown during the call itself, not passed to the error callback, and must still
  // end as an ordinary "denied" result.
  it('answers "denied" when the browser throws instead of calling back', async () => {
    stubNavigator('geolocation', {
      getCurrentPosition: () => {
        throw new Error('blocked by policy');
      },
    });
    await expect(new LocationService().current()).resolves.toEqual({ ok: false, status: 'denied', message: DENIED });
  });

  it('keeps no position between calls', async () => {
    vi.useFakeTimers();
    browserGeolocation('success');
    const service = new LocationService();
    const first = service.current();
    await vi.advanceTimersByTimeAsync(10);
    await expect(first).resolves.toMatchObject({ ok: true });
    // The stub is replaced while the same service lives on. The second call must consult the new
    // one, so neither the old position nor the old geolocation object may be kept.
    browserGeolocation('refused');
    const second = service.current();
    await vi.advanceTimersByTimeAsync(10);
    await expect(second).resolves.toMatchObject({ ok: false, status: 'denied' });
  });
});
