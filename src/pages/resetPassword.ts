// The script of the server's password-reset page (/reset-password), not part of the app bundle: it
// sends the form to the API's reset operation and shows the answer as text. The build writes it to
// dist/reset-password.js with its SHA-256, which the page names as the script's integrity.

import { isRecord } from '../utils/json';

const MISMATCH = 'Les deux mots de passe ne correspondent pas.';
const FAILED = 'Une erreur est survenue. Réessayez.';
const OFFLINE = 'Connexion impossible. Vérifiez le réseau puis réessayez.';

/** The message of an answer's record: data.message on success, error.message on failure. */
function messageOf(body: unknown, key: 'data' | 'error'): string | null {
  const part = isRecord(body) ? body[key] : null;
  const message = isRecord(part) ? part.message : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : '';
}

function start(): void {
  const form = document.getElementById('reset-form');
  const line = document.getElementById('reset-msg');
  const done = document.getElementById('reset-done');
  if (!(form instanceof HTMLFormElement) || !line) return;
  const say = (text: string, tone: 'error' | 'success') => {
    line.textContent = text;
    line.className = `msg ${tone}`;
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const password = fieldValue(form, 'password');
    const confirmation = fieldValue(form, 'password_confirmation');
    if (password !== confirmation) {
      say(MISMATCH, 'error');
      return;
    }
    const button = form.querySelector('button[type="submit"]');
    const busy = (on: boolean) => {
      if (!(button instanceof HTMLButtonElement)) return;
      button.disabled = on;
      if (on) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
    };
    busy(true);
    fetch('/api/v1/auth/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token: fieldValue(form, 'token'), password, password_confirmation: confirmation }),
    })
      .then(
        async (response) => {
          const body: unknown = await response.json().catch(() => null);
          if (response.ok) {
            say(messageOf(body, 'data') ?? 'Mot de passe modifié.', 'success');
            form.hidden = true;
            if (done) done.hidden = false;
            line.focus();
            return;
          }
          say(messageOf(body, 'error') ?? FAILED, 'error');
        },
        () => say(OFFLINE, 'error'),
      )
      .finally(() => busy(false));
  });
}

start();
