// The sign-in, registration and forgotten-password screens. They draw at once;
// only their form handlers wait for the server, and each answer is written as
// text into the message line that is on screen when it arrives.
import { userFacingError } from '../api/ZirkApiClient';
import type { AppContext } from '../context';
import { BRAND_SLOGAN, BRAND_TAGLINE } from '../settings';
import { draw, html, on, type SafeHtml } from '../utils/dom';
import type { JsonRecord } from '../utils/json';
import { isRecord } from '../utils/json';
import { whileBusy } from './kit';

/**
 * Fallback wording for an accepted reset request whose answer carries no message of its own. It is
 * conditional, so it doesn't tell whether the address has an account.
 */
export const FORGOT_SENT = 'Si le compte existe, un email a été envoyé.';

/** The text of a named field of the form; empty when the field is missing. */
function fieldText(form: HTMLFormElement, name: string): string {
  // `namedItem` matches an id as well as a name, and gives null for no match or a RadioNodeList
  // when several controls share the name.
  const field = form.elements.namedItem(name);
  // Only a single input passes this check; a select, a textarea or a group of controls reads as
  // empty too. The value is returned as typed, spaces included.
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Binds a form's submission: the handler runs once the platform's validation has let it through. */
function onSubmit(ctx: AppContext, id: string, handler: (form: HTMLFormElement) => Promise<void>): void {
  on(ctx.root, `#${id}`, 'submit', (event, el) => {
    // Must run before anything asynchronous. These forms have no method or action, so a native
    // submission would reload the page with the fields, password included, in the address.
    event.preventDefault();
    if (!(el instanceof HTMLFormElement)) return;
    const form = el;
    // One request at a time: the submit button is disabled and busy while it runs (see whileBusy).
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The event handler can't wait, so the promise is let go with `void`. A form without a submit
    // button still runs its handler, but nothing then marks it busy.
    void (button ? whileBusy(button, () => handler(form)) : handler(form));
  });
}

/** The message line on screen now (the user may have moved on while waiting). */
function lineOnScreen(ctx: AppContext, id: string): HTMLElement | null {
  // Looked up anew at each call, not captured before the request, because the screen may have been
  // redrawn since. Null means another screen is shown, and callers then write nothing.
  return ctx.root.querySelector<HTMLElement>(`#${id}`);
}

function setTone(line: HTMLElement, tone: 'muted' | 'success' | 'error'): void {
  // All three tones go before one is added, so they never pile up over several attempts: "msg
  // muted" becomes "msg error", then "msg success". The base class `msg` is kept.
  line.classList.remove('muted', 'success', 'error');
  line.classList.add(tone);
}

// ---- Sign-in ----

function loginHtml(): SafeHtml {
  // The error line starts hidden and is revealed by `showLoginError`. Only the form and the two
  // provider buttons get handlers in `renderLogin`; the other buttons carry `data-nav`.
  return html`
    <section class="auth auth-login">
      <p class="eyebrow">ZIRK</p>
      <h1>${BRAND_TAGLINE}</h1>
      <p class="auth-subtitle muted">Riviera Maya · ${BRAND_SLOGAN}</p>
      <form id="login-form" class="form panel">
        <div class="field">
          <label for="login-email">Email</label>
          <input id="login-email" name="email" type="email" required autocomplete="username" inputmode="email" autocapitalize="off" spellcheck="false">
        </div>
        <div class="field">
          <label for="login-password">Mot de passe</label>
          <input id="login-password" name="password" type="password" required autocomplete="current-password">
        </div>
        <button type="submit" class="btn btn-gold btn-block">Se connecter</button>
        <p id="login-error" class="msg error auth-error" role="alert" hidden></p>
      </form>
      <div class="auth-actions">
        <button type="button" class="btn btn-ghost btn-block" data-nav="forgot">Mot de passe oublié</button>
        <button type="button" class="btn btn-ghost btn-block" data-nav="register">Créer un compte</button>
        <button type="button" class="btn btn-ghost btn-block" id="btn-google">Continuer avec Google</button>
        <button type="button" class="btn btn-ghost btn-block" id="btn-apple">Continuer avec Apple</button>
        <button type="button" class="btn btn-link" data-nav="home" data-replace>Continuer en invité</button>
      </div>
    </section>
  `;
}

function showLoginError(ctx: AppContext, text: string): void {
  const line = lineOnScreen(ctx, 'login-error');
  if (!line) return;
  // Revealed before the text is written: an alert region is announced when its content changes
  // while it is exposed to assistive technology.
  line.hidden = false;
  line.textContent = text;
}

/** The provider buttons' line: no provider sign-in is set up in this app. */
export function showNotConfigured(ctx: AppContext, provider: string): void {
  // Shares the line of sign-in failures, so it replaces an earlier message. "Google" gives "Google
  // — Not configured".
  showLoginError(ctx, `${provider} — Not configured`);
}

async function signIn(ctx: AppContext, form: HTMLFormElement): Promise<void> {
  const outcome = await ctx.auth.login(fieldText(form, 'email'), fieldText(form, 'password'));
  if (!outcome.ok) {
    // The fallback covers a missing message only; an empty string would be shown as it is.
    showLoginError(ctx, outcome.message ?? 'Une erreur est survenue.');
    return;
  }
  // Awaited so that navigation starts only after the refresh has finished; if it rejects, the user
  // stays on this screen.
  await ctx.refresh();
  ctx.navigate({ name: 'home' }, true);
}

/**
 * Any mode other than "register" or "forgot", unknown values included, draws the sign-in form.
 */
export function renderLogin(ctx: AppContext, mode: string = 'login'): void {
  if (mode === 'register') {
    renderRegister(ctx);
    return;
  }
  if (mode === 'forgot') {
    renderForgot(ctx);
    return;
  }
  draw(ctx.root, loginHtml());
  on(ctx.root, '#btn-google', 'click', () => showNotConfigured(ctx, 'Google'));
  on(ctx.root, '#btn-apple', 'click', () => showNotConfigured(ctx, 'Apple'));
  onSubmit(ctx, 'login-form', (form) => signIn(ctx, form));
}

// ---- Registration ----

function registerHtml(): SafeHtml {
  // The `required` and `minlength` attributes are the form's only checks here: an 11-character
  // typed password keeps the submit event from firing, so `register` isn't called.
  return html`
    <section class="auth auth-register">
      <p class="eyebrow">ZIRK</p>
      <h1>Créer un compte</h1>
      <form id="register-form" class="form panel">
        <div class="field">
          <label for="register-email">Email</label>
          <input id="register-email" name="email" type="email" required inputmode="email" autocapitalize="off" spellcheck="false">
        </div>
        <div class="field">
          <label for="register-password">Mot de passe (12 caractères min.)</label>
          <input id="register-password" name="password" type="password" required minlength="12">
        </div>
        <div class="field">
          <label for="register-referral">Code parrainage <span class="field-hint">(facultatif)</span>
          </label>
          <input id="register-referral" name="referral_code" type="text" autocapitalize="characters" spellcheck="false">
        </div>
        <label class="check">
          <input type="checkbox" name="accept_terms" required>
          <span>J’accepte les conditions</span>
        </label>
        <label class="check">
          <input type="checkbox" name="accept_privacy" required>
          <span>J’accepte la confidentialité</span>
        </label>
        <button type="submit" class="btn btn-gold btn-block">Créer le compte</button>
        <p id="register-msg" class="msg muted" role="status"></p>
      </form>
      <div class="auth-actions">
        <button type="button" class="btn btn-link" data-nav="login" data-replace>Déjà un compte</button>
      </div>
    </section>
  `;
}

/** The registration record, members in the order the server expects them. */
export function registrationRecord(form: HTMLFormElement): JsonRecord {
  // Both consents are constants, not read from the checkboxes. They hold because the boxes are
  // `required`, so submission is blocked until both are ticked; dropping that attribute would send
  // a consent nobody gave. A blank referral code is sent as an empty string, not left out.
  return {
    email: fieldText(form, 'email'),
    password: fieldText(form, 'password'),
    referral_code: fieldText(form, 'referral_code'),
    accept_terms: true,
    accept_privacy: true,
    language: 'fr',
  };
}

async function register(ctx: AppContext, form: HTMLFormElement): Promise<void> {
  const outcome = await ctx.auth.register(registrationRecord(form));
  const line = lineOnScreen(ctx, 'register-msg');
  // Leaving the screen doesn't undo the registration; only its message is dropped.
  if (!line) return;
  setTone(line, outcome.ok ? 'success' : 'error');
  // Success and failure share this line and differ by tone; an outcome without a message empties
  // it. The form stays on screen either way.
  line.textContent = outcome.message ?? '';
}

export function renderRegister(ctx: AppContext): void {
  draw(ctx.root, registerHtml());
  onSubmit(ctx, 'register-form', (form) => register(ctx, form));
}

// ---- Forgotten password ----

function forgotHtml(): SafeHtml {
  return html`
    <section class="auth auth-forgot">
      <h1>Mot de passe oublié</h1>
      <form id="forgot-form" class="form panel">
        <div class="field">
          <label for="forgot-email">Email</label>
          <input id="forgot-email" name="email" type="email" required inputmode="email" autocapitalize="off" spellcheck="false">
        </div>
        <button type="submit" class="btn btn-gold btn-block">Envoyer le lien</button>
        <p id="forgot-msg" class="msg muted" role="status"></p>
      </form>
      <div class="auth-actions">
        <button type="button" class="btn btn-link" data-nav="login" data-replace>Retour</button>
      </div>
    </section>
  `;
}

async function askForReset(ctx: AppContext, form: HTMLFormElement): Promise<void> {
  // Calls the API directly, so a failure arrives as a raw result that `userFacingError` turns into
  // text, unlike the ready-made messages of `ctx.auth`.
  const result = await ctx.api.forgotPassword(fieldText(form, 'email'));
  const line = lineOnScreen(ctx, 'forgot-msg');
  if (!line) return;
  if (!result.ok) {
    line.textContent = userFacingError(result);
    return;
  }
  // The answer's shape isn't guaranteed: null, a list or plain text must not break the read of
  // `message`.
  const message = isRecord(result.data) ? result.data.message : undefined;
  // The server's text wins when it is a non-empty string: `{ message: 'OK' }` shows "OK", while `{
  // message: '' }`, `{ message: 5 }` and an answer without data show `FORGOT_SENT`.
  line.textContent = typeof message === 'string' && message !== '' ? message : FORGOT_SENT;
}

export function renderForgot(ctx: AppContext): void {
  draw(ctx.root, forgotHtml());
  onSubmit(ctx, 'forgot-form', (form) => askForReset(ctx, form));
}
