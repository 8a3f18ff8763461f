/*
 * Checks the sign-in, registration and forgotten-password screens by rendering them into a DOM
 * root and driving them with filled fields, submit events and clicks. A sign-in runs from the form
 * through the real auth manager to a stubbed API call, and its result comes back either as text in
 * the form's message line or as a call on the navigate mock. Deferred answers hold a request open
 * so the state in between can be examined, and settling lets pending promises finish before the
 * outcome is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, ZirkApiClient } from '../../../src/api/ZirkApiClient';
import { AuthManager } from '../../../src/auth/AuthManager';
import { renderLogin, showNotConfigured } from '../../../src/screens/Login';
import { BRAND_SLOGAN, BRAND_TAGLINE } from '../../../src/settings';
import { deferred, fakeContext, settle } from './fakeContext';

const ok = (data: unknown, status = 200): ApiResult => ({ ok: true, status, data });
/**
 * With no message given, the error carries just a code, which forces the screen to choose its own
 * text. Leaving the key out differs from passing an empty string, a case the reset-link tests
 * cover separately.
 */
const refused = (status: number, message?: string): ApiResult => ({
  ok: false,
  status,
  error: message === undefined ? { code: 'http_error' } : { code: 'x', message },
});

/** A screen over the real AuthManager and session, with the API's answers stubbed. */
// Stubs answer with plain results; the screen reads them as the client's would be read.
function setup(stubs: Record<string, unknown>, mode = 'login') {
  // A test supplies just the calls it expects to be made; the cast lets such a partial object
  // stand for the whole client.
  const api = stubs as Partial<ZirkApiClient>;
  const fake = fakeContext(api);
  // The manager needs an API and a session before the final context can exist, so a first context
  // is built to provide them and a second one receives the manager. The sign-in test reads the
  // token through the second context's session, so both sessions have to see the same stored
  // token.
  const auth = new AuthManager(fake.ctx.api, fake.ctx.session, 'ZIRK Mobile');
  const { ctx, navigate } = fakeContext(api, { auth });
  renderLogin(ctx, mode);
  const root = ctx.root;
  const form = (id: string) => root.querySelector<HTMLFormElement>(`#${id}`) as HTMLFormElement;
  const fill = (name: string, value: string) => {
    const field = root.querySelector<HTMLInputElement>(`[name="${name}"]`);
    // Failing here names the missing field at once, instead of letting a test go on with a form
    // that was not filled.
    if (!field) throw new Error(`no field ${name}`);
    // A checkbox reports its state through checked, so 'on' ticks it and any other string unticks
    // it; writing to value would leave the box as it was.
    if (field.type === 'checkbox') field.checked = value === 'on';
    else field.value = value;
  };
  // A dispatched event skips the browser's own validation, so tests may submit forms whose
  // required fields are empty. It also ignores a disabled submit button, which means a repeated
  // submit reaches the screen's handler and has to be stopped there.
  const submit = (id: string) => form(id).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  const submitButton = (id: string) => form(id).querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
  return { ctx, root, navigate, fill, submit, submitButton };
}

/**
 * Reduces a form's inputs to plain records in document order, so one comparison covers labels,
 * types and order together. The label comes from the element really tied to the input, so a broken
 * association shows up as empty text. A missing autocomplete attribute reads as null, not as an
 * empty string.
 */
const fields = (root: HTMLElement, formId: string) =>
  [...root.querySelectorAll<HTMLInputElement>(`#${formId} input`)].map((input) => ({
    label: (input.labels?.[0]?.textContent ?? '').trim(),
    name: input.name,
    type: input.type,
    required: input.required,
    autocomplete: input.getAttribute('autocomplete'),
  }));

// Stored values outlive a single test, so a token saved by one sign-in would otherwise be present
// when the next screen is rendered.
beforeEach(() => localStorage.clear());

describe('the three screens as drawn', () => {
  it('sign-in: eyebrow, tagline, slogan, the form with its hints, then the other ways in', () => {
    const { root } = setup({});
    expect(root.querySelector('.eyebrow')?.textContent).toBe('ZIRK');
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('h1')?.textContent).toBe(BRAND_TAGLINE);
    expect(root.querySelector('.auth-subtitle')?.textContent).toBe(`Riviera Maya · ${BRAND_SLOGAN}`);
    expect(fields(root, 'login-form')).toEqual([
      { label: 'Email', name: 'email', type: 'email', required: true, autocomplete: 'username' },
      { label: 'Mot de passe', name: 'password', type: 'password', required: true, autocomplete: 'current-password' },
    ]);
    expect(root.querySelector('#login-form button[type="submit"]')?.textContent).toBe('Se connecter');
    expect(root.querySelector<HTMLElement>('#login-error')?.hidden).toBe(true);
    // Navigation buttons are identified by their route and the provider buttons, which have no
    // route, by their id. The comparison therefore fixes order, wording and target in one go.
    const others = [...root.querySelectorAll<HTMLElement>('.auth-actions button')].map((b) => [
      b.textContent,
      b.dataset.nav ?? b.id,
    ]);
    expect(others).toEqual([
      ['Mot de passe oublié', 'forgot'],
      ['Créer un compte', 'register'],
      ['Continuer avec Google', 'btn-google'],
      ['Continuer avec Apple', 'btn-apple'],
      ['Continuer en invité', 'home'],
    ]);
  });

  it('registration: its fields without autocomplete hints, the boxes required, the muted line empty', () => {
    const { root } = setup({}, 'register');
    expect(root.querySelector('h1')?.textContent).toBe('Créer un compte');
    expect(fields(root, 'register-form')).toEqual([
      { label: 'Email', name: 'email', type: 'email', required: true, autocomplete: null },
      { label: 'Mot de passe (12 caractères min.)', name: 'password', type: 'password', required: true, autocomplete: null },
      { label: 'Code parrainage (facultatif)', name: 'referral_code', type: 'text', required: false, autocomplete: null },
      { label: 'J’accepte les conditions', name: 'accept_terms', type: 'checkbox', required: true, autocomplete: null },
      { label: 'J’accepte la confidentialité', name: 'accept_privacy', type: 'checkbox', required: true, autocomplete: null },
    ]);
    expect(root.querySelector<HTMLInputElement>('[name="password"]')?.minLength).toBe(12);
    const line = root.querySelector('#register-msg');
    expect(line?.textContent).toBe('');
    expect(line?.classList.contains('muted')).toBe(true);
    expect(root.querySelector('#register-form button[type="submit"]')?.textContent).toBe('Créer le compte');
  });

  it('forgotten password: heading without eyebrow, one e-mail field, the muted line', () => {
    const { root } = setup({}, 'forgot');
    expect(root.querySelector('.eyebrow')).toBeNull();
    expect(root.querySelector('h1')?.textContent).toBe('Mot de passe oublié');
    expect(fields(root, 'forgot-form')).toEqual([
      { label: 'Email', name: 'email', type: 'email', required: true, autocomplete: null },
    ]);
    expect(root.querySelector('#forgot-form button[type="submit"]')?.textContent).toBe('Envoyer le lien');
    expect(root.querySelector('#forgot-msg')?.classList.contains('muted')).toBe(true);
  });

  // The last column is the replace flag: moving deeper from sign-in pushes a history entry, while
  // returning to it or going on as a guest replaces the current one.
  it.each([
    ['login', 'forgot', 'forgot', false],
    ['login', 'register', 'register', false],
    ['login', 'home', 'home', true],
    ['register', 'login', 'login', true],
    ['forgot', 'login', 'login', true],
  ])('on %s, the %s button opens %s (replace: %s)', (mode, nav, route, replace) => {
    const { root, navigate } = setup({}, mode);
    root.querySelector<HTMLElement>(`[data-nav="${nav}"]`)?.click();
    // Comparing the whole call list also proves that a single click navigates exactly once.
    expect(navigate.mock.calls).toEqual([[{ name: route }, replace]]);
  });
});

describe('signing in', () => {
  it('shows a failure’s message as text, keeps the fields, and gives the button back', async () => {
    const answer = deferred<ApiResult>();
    const login = vi.fn(() => answer.promise);
    const { root, fill, submit, submitButton, navigate } = setup({ login });
    fill('email', 'ana@example.com');
    fill('password', 'pas le bon');
    submit('login-form');
    // Read right after the submit with no await between, so the button has to be locked
    // synchronously, before the request can answer.
    expect(submitButton('login-form').disabled).toBe(true);
    expect(submitButton('login-form').getAttribute('aria-busy')).toBe('true');
    submit('login-form'); // a second tap while the first runs
    expect(login).toHaveBeenCalledTimes(1);
    // The third argument is the device name handed to the auth manager in setup, which shows that
    // the call passed through it.
    expect(login).toHaveBeenCalledWith('ana@example.com', 'pas le bon', 'ZIRK Mobile');

    answer.resolve(refused(422, '<b>E-mail</b> ou mot de passe incorrect.'));
    await settle();
    const line = root.querySelector<HTMLElement>('#login-error');
    expect(line?.hidden).toBe(false);
    // The tags must survive as visible characters. Had the message been written as HTML, the text
    // would lack them and a b element would exist, which the next check rules out.
    expect(line?.textContent).toBe('<b>E-mail</b> ou mot de passe incorrect.');
    expect(line?.querySelector('b')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('[name="email"]')?.value).toBe('ana@example.com');
    expect(submitButton('login-form').disabled).toBe(false);
    expect(submitButton('login-form').hasAttribute('aria-busy')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('goes home by replace only once the account refresh has finished', async () => {
    const login = vi.fn(() => Promise.resolve(ok({ token: 'tok-1', user: { email: 'ana@example.com' } })));
    const { ctx, fill, submit, navigate } = setup({ login });
    // Holding the refresh open separates two moments: the token is already stored and the refresh
    // has started, yet navigation has not happened. Releasing it is what lets the screen move on.
    const refresh = deferred<void>();
    const refreshing = vi.spyOn(ctx, 'refresh').mockReturnValue(refresh.promise);
    fill('email', 'ana@example.com');
    fill('password', 'le bon mot de passe');
    submit('login-form');
    await settle();
    expect(ctx.session.token()).toBe('tok-1');
    expect(refreshing).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    refresh.resolve();
    await settle();
    expect(navigate.mock.calls).toEqual([[{ name: 'home' }, true]]);
  });

  it('writes nothing when the user has moved to another screen before a failure arrives', async () => {
    const answer = deferred<ApiResult>();
    const { root, submit } = setup({ login: () => answer.promise });
    submit('login-form');
    // Replacing the root's content removes the form and its error line while the request is still
    // running. The late refusal must then neither throw on the missing elements nor add text to
    // the new screen.
    root.innerHTML = '<section id="other"><h1>Autre</h1></section>';
    answer.resolve(refused(422, 'Refusé.'));
    await settle();
    expect(root.textContent).toBe('Autre');
  });

  it('answers the provider buttons with their not-configured line, Google replacing Apple, without a request', () => {
    const { ctx, root } = setup({});
    root.querySelector<HTMLElement>('#btn-apple')?.click();
    // The same element is kept for the following checks, so each provider's message has to
    // overwrite the previous text in place. The direct call with a third name shows that the
    // helper works without a matching button.
    const line = root.querySelector<HTMLElement>('#login-error');
    expect(line?.hidden).toBe(false);
    expect(line?.textContent).toBe('Apple — Not configured');
    root.querySelector<HTMLElement>('#btn-google')?.click();
    expect(line?.textContent).toBe('Google — Not configured');
    showNotConfigured(ctx, 'Facebook');
    expect(line?.textContent).toBe('Facebook — Not configured');
  });
});

describe('registering', () => {
  it.each([
    ['left empty', '', ''],
    ['filled in', 'AB12CD34', 'AB12CD34'],
  ])('sends the record in order, with the referral code %s', async (_, typed, sent) => {
    const register = vi.fn((_record: unknown) =>
      Promise.resolve(ok({ message: 'Compte créé. Vous pouvez vous connecter.' }, 201)),
    );
    const { fill, submit } = setup({ register }, 'register');
    fill('email', 'lina@example.com');
    fill('password', 'douze caractères');
    fill('referral_code', typed);
    fill('accept_terms', 'on');
    fill('accept_privacy', 'on');
    submit('register-form');
    await settle();
    // Entries are compared as an array because key order matters here, and comparing two objects
    // would ignore it. An untouched referral code is sent as an empty string, the ticked boxes
    // become true, and the language is added although the form has no input for it.
    const body = register.mock.calls[0]?.[0] as Record<string, unknown> | undefined;
    expect(Object.entries(body ?? {})).toEqual([
      ['email', 'lina@example.com'],
      ['password', 'douze caractères'],
      ['referral_code', sent],
      ['accept_terms', true],
      ['accept_privacy', true],
      ['language', 'fr'],
    ]);
  });

  it.each([
    [
      'the server’s message',
      ok({ message: 'Compte créé. Vous pouvez vous connecter.' }, 201),
      'Compte créé. Vous pouvez vous connecter.',
      'success',
    ],
    ['the fallback message', ok({}, 201), 'Compte créé. Vérifiez votre email.', 'success'],
    [
      'a refusal',
      refused(409, 'Un compte existe déjà avec cette adresse e-mail.'),
      'Un compte existe déjà avec cette adresse e-mail.',
      'error',
    ],
    ['a refusal without message', refused(422), 'Données invalides.', 'error'],
  ])('shows %s and stays on the screen', async (_, answer, text, tone) => {
    const { root, submit, submitButton, navigate } = setup({ register: () => Promise.resolve(answer) }, 'register');
    submit('register-form');
    expect(submitButton('register-form').disabled).toBe(true);
    await settle();
    const line = root.querySelector('#register-msg');
    expect(line?.textContent).toBe(text);
    // Filtering down to the three tone classes proves that exactly one remains: the initial muted
    // class has to go when success or error is set.
    expect([...(line?.classList ?? [])].filter((c) => ['muted', 'success', 'error'].includes(c))).toEqual([tone]);
    expect(submitButton('register-form').disabled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('sends one registration for a double tap', async () => {
    const answer = deferred<ApiResult>();
    const register = vi.fn(() => answer.promise);
    const { submit } = setup({ register }, 'register');
    submit('register-form');
    // Both submits happen before the answer resolves, so the second one meets a request in
    // progress.
    submit('register-form');
    answer.resolve(ok({}, 201));
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe('asking for a reset link', () => {
  it.each([
    ['the server’s message', ok({ message: 'Lien envoyé.' }), 'Lien envoyé.'],
    ['no message', ok({}), 'Si le compte existe, un email a été envoyé.'],
    ['an empty message', ok({ message: '' }), 'Si le compte existe, un email a été envoyé.'],
    ['a failure', refused(503), 'Service temporairement indisponible.'],
    [
      'being offline',
      { ok: false, status: 0, offline: true, error: { code: 'offline' } },
      'Hors ligne — consultation du cache uniquement.',
    ],
  ])('shows %s in the muted line', async (_, answer, text) => {
    const forgotPassword = vi.fn(() => Promise.resolve(answer));
    const { root, fill, submit } = setup({ forgotPassword }, 'forgot');
    fill('email', 'ana@example.com');
    submit('forgot-form');
    await settle();
    expect(forgotPassword).toHaveBeenCalledWith('ana@example.com');
    const line = root.querySelector('#forgot-msg');
    expect(line?.textContent).toBe(text);
    // Unlike registration, this line keeps its muted tone for every outcome in the table, failures
    // included.
    expect(line?.classList.contains('muted')).toBe(true);
    expect(line?.classList.contains('error')).toBe(false);
  });
});
