/*
 * Checks the two halves of PushService against a faked phone shell: requestAndRegister asks for
 * permission and registers with the shell, and listen reports the tokens the shell delivers to the
 * server. The halves meet only through the shell's token event, so registering sends nothing to
 * the API. The token tests call listen, let the shell settle and then deliver a token, in that
 * order. Errors are treated differently too: asking lets them reach the caller, while listening
 * keeps them out of the shell's event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, ZirkApiClient } from '../../../src/api/ZirkApiClient';
import { PushService } from '../../../src/services/PushService';
import { installFakeNative, removeFakeNative, type FakeNativeSetup } from '../support/nativeBridge';

/**
 * Put in place of a permission answer, it makes the shell's permission request fail.
 */
const FAIL = { fail: true } as const;

/**
 * The service gets an API client with registerDevice alone, which answers 201 unless a test
 * changes it. The device id is passed as a function so that a test can change it later or make it
 * throw.
 */
function pushService(deviceId: () => string = () => 'cap-device-1') {
  const registerDevice = vi.fn<ZirkApiClient['registerDevice']>(() => Promise.resolve<ApiResult>({ ok: true, status: 201 }));
  const service = new PushService({ registerDevice }, { locale: 'fr', appVersion: '2.4.0', deviceId });
  return { service, registerDevice };
}

// The test for a browser build relies on no shell being installed, so each test must take its own
// away.
afterEach(() => {
  removeFakeNative();
});

describe('asking for push notifications', () => {
  it('in a browser build answers "unavailable"', async () => {
    await expect(pushService().service.requestAndRegister(true)).resolves.toBe('unavailable');
  });

  // After the signed-in flag, the two numbers are the expected permission requests and
  // registrations. With nobody signed in the user is not even asked, although the shell would
  // grant it. A permission still undecided after the request counts as denied, and only a grant
  // leads on to the registration.
  it.each<[string, string, FakeNativeSetup['push'], boolean, number, number]>([
    ['a shell without push', 'unavailable', undefined, true, 0, 0],
    ['a shell, nobody signed in', 'unavailable', { permission: 'granted' }, false, 0, 0],
    ['a shell, permission refused', 'denied', { permission: 'denied' }, true, 1, 0],
    ['a shell, permission undecided', 'denied', { permission: 'prompt' }, true, 1, 0],
    ['a shell, permission granted', 'granted', { permission: 'granted' }, true, 1, 1],
  ])('in %s answers %j', async (_, expected, push, hasToken, permissionRequests, registrations) => {
    const native = installFakeNative({ platform: 'ios', push });
    await expect(pushService().service.requestAndRegister(hasToken)).resolves.toBe(expected);
    expect(native.calls('pushPermission')).toBe(permissionRequests);
    expect(native.calls('register')).toBe(registrations);
  });

  // A failure is not turned into "denied" or "unavailable"; the promise rejects, so callers have
  // to handle it.
  it.each<[string, NonNullable<FakeNativeSetup['push']>]>([
    ['the permission request', { permission: FAIL }],
    ['the registration', { permission: 'granted', registerFails: true }],
  ])('lets a failure of %s reach the caller', async (_, push) => {
    installFakeNative({ push });
    await expect(pushService().service.requestAndRegister(true)).rejects.toThrow();
  });

  // The shell is able to deliver tokens here but none is delivered, so any call to the API would
  // come from requestAndRegister itself.
  it('sends nothing to the server itself: the token comes later', async () => {
    installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    await service.requestAndRegister(true);
    expect(registerDevice).not.toHaveBeenCalled();
  });
});

describe('reporting registration tokens', () => {
  it('sends the device registration body, fields in order, with the device id of the moment', async () => {
    const native = installFakeNative({ platform: 'ios', push: { permission: 'granted', tokens: true } });
    let deviceId = 'cap-old';
    const { service, registerDevice } = pushService(() => deviceId);
    // Session and platform are passed as functions, like the device id, so that they can be read
    // when a token arrives and not when listening starts.
    service.listen(
      () => 'session-token',
      () => 'ios',
    );
    // Gives the subscription time to be in place before a token is delivered.
    await native.settle();
    // The id changes after listen but before the token. The body must carry "cap-now"; an id read
    // once at the start would send "cap-old".
    deviceId = 'cap-now';
    native.deliverToken('apns-token-1');
    // There is no wait between delivery and this check, so the API call has to start within the
    // token event itself.
    expect(registerDevice).toHaveBeenCalledTimes(1);
    const body = registerDevice.mock.calls[0]?.[0];
    expect(body).toEqual({
      device_id: 'cap-now',
      push_token: 'apns-token-1',
      platform: 'ios',
      consent: true,
      locale: 'fr',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      app_version: '2.4.0',
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(body ?? {})).toEqual([
      'device_id',
      'push_token',
      'platform',
      'consent',
      'locale',
      'timezone',
      'app_version',
    ]);
  });

  // The match is exact and case-sensitive: "ios" stays, while "iOS" and "web" are both reported as
  // "android".
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
    ['iOS', 'android'],
  ])('reports the platform %j as %j', async (platform, reported) => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    service.listen(
      () => 'session-token',
      () => platform,
    );
    await native.settle();
    native.deliverToken('token');
    expect(registerDevice.mock.calls[0]?.[0]).toMatchObject({ platform: reported });
  });

  it.each([undefined, ''])('reports the home time zone when the device gives %j', async (zone) => {
    // Kept because the mock has to build a real formatter; going through Intl.DateTimeFormat
    // inside it would call the mock again.
    const real = Intl.DateTimeFormat;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      const format = new real();
      // The spread runs after the spy is set but before it has a return value, so it still reads
      // the real options. Only the time zone is then replaced.
      vi.spyOn(format, 'resolvedOptions').mockReturnValue({ ...format.resolvedOptions(), timeZone: zone as unknown as string });
      return format;
    });
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    service.listen(
      () => 'session-token',
      () => 'android',
    );
    await native.settle();
    native.deliverToken('token');
    // A missing zone and an empty one are both replaced, so the server does not receive a blank
    // time zone.
    expect(registerDevice.mock.calls[0]?.[0]).toMatchObject({ timezone: 'America/Cancun' });
  });

  // Empty texts count as absent, for the session as well as for the push token. Each row spoils
  // one of the two and leaves the other usable.
  it.each<[string, string | null, string]>([
    ['nobody is signed in', null, 'token'],
    ['the stored session token is empty', '', 'token'],
    ['the event carries an empty token', 'session-token', ''],
  ])('sends nothing when %s', async (_, session, pushToken) => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    service.listen(
      () => session,
      () => 'android',
    );
    await native.settle();
    native.deliverToken(pushToken);
    expect(registerDevice).not.toHaveBeenCalled();
  });

  // The session is looked up for each token. "first" arrives while nobody is signed in and is
  // dropped, not kept for later, so signing in does not send it afterwards.
  it('sends one request per token, a later one once someone has signed in', async () => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    let session: string | null = null;
    service.listen(
      () => session,
      () => 'android',
    );
    await native.settle();
    native.deliverToken('first');
    session = 'session-token';
    native.deliverToken('second');
    native.deliverToken('third');
    expect(registerDevice.mock.calls.map(([body]) => body.push_token)).toEqual(['second', 'third']);
  });

  it('neither retries a failed registration nor lets it reach the shell', async () => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    // The failure is a resolved result with ok false, the way the API client reports a refused
    // request, not a rejected promise.
    registerDevice.mockResolvedValue({ ok: false, status: 503 });
    service.listen(
      () => 'session-token',
      () => 'android',
    );
    await native.settle();
    native.deliverToken('token');
    // Settling once more gives a retry the chance to show up before the calls are counted.
    await native.settle();
    expect(registerDevice).toHaveBeenCalledTimes(1);
  });

  // The id function throws while the token event is being handled. The error must stay inside the
  // service, and without an id no registration is sent.
  it('keeps a device id that cannot be stored from breaking the shell event', async () => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService(() => {
      throw new Error('QuotaExceededError');
    });
    service.listen(
      () => 'session-token',
      () => 'android',
    );
    await native.settle();
    expect(() => native.deliverToken('token')).not.toThrow();
    expect(registerDevice).not.toHaveBeenCalled();
  });

  it('ends the subscription with the remover it yields', async () => {
    const native = installFakeNative({ push: { permission: 'granted', tokens: true } });
    const { service, registerDevice } = pushService();
    // listen returns the remover directly, not a promise of it, even though the subscription is
    // counted only after the shell has settled.
    const stop = service.listen(
      () => 'session-token',
      () => 'android',
    );
    await native.settle();
    expect(native.listeners().token).toBe(1);
    // Removal is asynchronous, so it is awaited before the next token; that token must then find
    // no listener.
    await stop();
    native.deliverToken('token');
    expect(native.listeners().token).toBe(0);
    expect(registerDevice).not.toHaveBeenCalled();
  });

  // Callers can keep and call the remover without first asking what kind of build they run in.
  it.each<[string, FakeNativeSetup | null]>([
    ['a browser build', null],
    ['a shell without push', {}],
    ['a shell that delivers no tokens', { push: { permission: 'granted' } }],
  ])('in %s yields a remover that does nothing', async (_, setup) => {
    // Null means no shell at all, while the empty setup {} still installs one that has no push.
    const native = setup ? installFakeNative(setup) : undefined;
    const { service, registerDevice } = pushService();
    const stop = service.listen(
      () => 'session-token',
      () => 'android',
    );
    // stop is called without settling first, so it must also resolve when there was never a
    // subscription to end.
    await expect(stop()).resolves.toBeUndefined();
    native?.deliverToken('token');
    expect(registerDevice).not.toHaveBeenCalled();
  });
});
