// The profile hub (member or guest, with the row that leads to the account's
// other screens) and the settings form: stored on the device at once, sent to
// the server when a member is online, marked for the next sync when offline.
import { userFacingError } from '../api/ZirkApiClient';
import type { AppContext } from '../context';
import type { NotifyPrefs } from '../offline';
import type { PlainRouteName } from '../types/routes';
import { draw, html, on, raw, type SafeHtml } from '../utils/dom';
import { externalUrl } from '../utils/external';
import { CITY_LABELS, firstName } from '../utils/format';

/** The secondary navigation, in display order: label and the route it opens. */
const SECONDARY: readonly (readonly [string, PlainRouteName])[] = [
  ['Favorites', 'favorites'],
  ['Tonight', 'tonight'],
  ['This Week', 'week'],
  ['Itineraries', 'itineraries'],
  ['Referrals', 'referral'],
  ['Perk', 'perk'],
  ['Settings', 'settings'],
];

export const QUIET_START_DEFAULT = '22:00';
export const QUIET_END_DEFAULT = '08:00';

export const SETTINGS_TEXT = {
  denied: 'Permission notifications refusée.',
  offline: 'Préférences locales. Sync au retour réseau.',
  synced: 'Préférences synchronisées.',
  guest: 'Ville enregistrée.',
  notStored: 'Impossible d’enregistrer les réglages sur cet appareil. Libérez de l’espace puis réessayez.',
} as const;

// ---- Profile ----

export function secondaryNav(): SafeHtml {
  const buttons = SECONDARY.map(([label, route]) =>
    raw(html`
    <button type="button" class="chip" data-nav="${route}">${label}</button>
  `),
  );
  return html`<nav class="subnav" aria-label="Mon compte">${buttons}</nav>`;
}

function guestHtml(): SafeHtml {
  return html`
    <section class="panel profile-panel">
      <h1>Profil</h1>
      <p class="muted">Parcourez ZIRK en invité, ou créez un compte pour wallet, favoris et perks.</p>
      <div class="btn-row">
        <button type="button" class="btn btn-gold" data-nav="login">Connexion</button>
        <button type="button" class="btn btn-ghost" data-nav="register">Créer un compte</button>
      </div>
      ${raw(secondaryNav())}
    </section>
  `;
}

function memberHtml(name: string, email: unknown): SafeHtml {
  const letter = (Array.from(name)[0] ?? 'Z').toUpperCase();
  return html`
    <section class="panel profile-panel">
      <div class="profile-head">
        <span class="profile-avatar" aria-hidden="true">${letter}</span>
        <div class="profile-who">
          <p class="eyebrow">Profil</p>
          <h1>${name}</h1>
          <p class="muted profile-email">${email}</p>
        </div>
      </div>
      ${raw(secondaryNav())}
      <div class="btn-row">
        <button type="button" class="btn btn-ghost" data-nav="settings">Réglages</button>
      </div>
    </section>
  `;
}

export function renderProfile(ctx: AppContext): void {
  const user = ctx.session.user();
  if (!user) {
    draw(ctx.root, guestHtml());
  } else {
    const name = firstName(user.email, user.first_name) || 'ZIRK';
    draw(ctx.root, memberHtml(name, user.email));
  }
}

// ---- Settings ----

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A stored quiet-hours time as a time field can show it, else the default. */
function timeOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && TIME.test(value) ? value : fallback;
}

function checkbox(id: string, label: string, checked: boolean): SafeHtml {
  return html`
    <label class="check settings-check" for="${id}">
      <span>${label}</span>
      <input type="checkbox" id="${id}" name="${id}"${checked ? raw(html` checked`) : ''}>
    </label>
  `;
}

function cityOptions(selected: string): SafeHtml {
  const options = Object.entries(CITY_LABELS).map(
    ([slug, label]) => html`
      <option value="${slug}"${slug === selected ? raw(html` selected`) : ''}>${label}</option>
    `,
  );
  return html`${raw(options)}`;
}

/** A store link, only for a web address; opened in a new window that gets no handle back. */
function storeLink(url: unknown, label: string): SafeHtml {
  const href = externalUrl(url);
  return href
    ? html`
    <a class="btn btn-ghost store-link" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>
  `
    : html``;
}

function settingsHtml(ctx: AppContext): SafeHtml {
  const shell = ctx.storage.load();
  const prefs = shell.notifyPrefs;
  const signedIn = ctx.session.isAuthenticated();
  const logout = signedIn
    ? raw(html`
    <button type="button" class="btn btn-ghost" id="btn-logout">Déconnexion</button>
  `)
    : '';
  return html`
    <section class="panel settings-panel">
      <h1>Réglages</h1>
      <form id="settings-form" class="form">
        <div class="field">
          <label for="pref-city">Ville</label>
          <select id="pref-city" name="city">${raw(cityOptions(shell.city))}</select>
        </div>
        <fieldset class="settings-group">
          <legend>Notifications</legend>
          ${raw(checkbox('pref-events', 'Event alerts', prefs.event_alerts_enabled !== false))}
          ${raw(checkbox('pref-marketing', 'Marketing', prefs.marketing_enabled === true))}
          <div class="settings-times">
            <div class="field">
              <label for="pref-quiet-start">Quiet hours début</label>
              <input type="time" id="pref-quiet-start" name="quiet_hours_start" required value="${timeOr(prefs.quiet_hours_start, QUIET_START_DEFAULT)}">
            </div>
            <div class="field">
              <label for="pref-quiet-end">Quiet hours fin</label>
              <input type="time" id="pref-quiet-end" name="quiet_hours_end" required value="${timeOr(prefs.quiet_hours_end, QUIET_END_DEFAULT)}">
            </div>
          </div>
          ${raw(checkbox('pref-push', 'Notifications push', prefs.push_enabled === true))}
        </fieldset>
        <fieldset class="settings-group">
          <legend>Confidentialité</legend>
          ${raw(checkbox('pref-analytics', 'Consentement analytics', shell.analyticsConsent === true))}
        </fieldset>
        <div class="btn-row settings-actions">
          <button type="submit" class="btn btn-gold settings-save" id="btn-save">Enregistrer</button>
          ${raw(storeLink(ctx.config.appStoreUrl, 'App Store'))}${raw(storeLink(ctx.config.playStoreUrl, 'Play Store'))}${logout}
        </div>
        <p id="settings-msg" class="msg" role="status"></p>
      </form>
    </section>
  `;
}

function isChecked(form: HTMLFormElement, id: string): boolean {
  const box = form.querySelector(`#${id}`);
  return box instanceof HTMLInputElement && box.checked;
}

function valueOf(form: HTMLFormElement, id: string): string {
  const field = form.querySelector(`#${id}`);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : '';
}

/** The preferences as the form shows them; recommendations are not on the form and stay as stored. */
export function prefsFromForm(form: HTMLFormElement, stored: NotifyPrefs): NotifyPrefs {
  return {
    push_enabled: isChecked(form, 'pref-push'),
    event_alerts_enabled: isChecked(form, 'pref-events'),
    marketing_enabled: isChecked(form, 'pref-marketing'),
    recommendations_enabled: stored.recommendations_enabled,
    quiet_hours_start: valueOf(form, 'pref-quiet-start') || timeOr(stored.quiet_hours_start, QUIET_START_DEFAULT),
    quiet_hours_end: valueOf(form, 'pref-quiet-end') || timeOr(stored.quiet_hours_end, QUIET_END_DEFAULT),
  };
}

function say(line: HTMLElement, text: string, tone: 'muted' | 'success' | 'error'): void {
  line.classList.remove('muted', 'success', 'error');
  line.classList.add(tone);
  line.textContent = text;
  // The line sits at the foot of a long form: bring it into view, clear of the tab bar.
  if (text !== '' && typeof line.scrollIntoView === 'function') line.scrollIntoView({ block: 'nearest' });
}

async function saveSettings(ctx: AppContext, form: HTMLFormElement, line: HTMLElement): Promise<void> {
  const prefs = prefsFromForm(form, ctx.storage.load().notifyPrefs);
  const consent = isChecked(form, 'pref-analytics');
  const city = valueOf(form, 'pref-city');

  // On the device first, whatever follows.
  try {
    // Set here, they are the device's own: a later sign-in keeps them rather than the account's copy.
    ctx.storage.save({ notifyPrefs: prefs, analyticsConsent: consent, city, ownNotifyPrefs: true });
  } catch {
    say(line, SETTINGS_TEXT.notStored, 'error');
    return;
  }

  if (prefs.push_enabled && ctx.session.isAuthenticated()) {
    let answer: string;
    try {
      answer = await ctx.push.requestAndRegister(true);
    } catch {
      // The phone refused to answer at all: nothing more is done for this save.
      return;
    }
    if (answer === 'denied') say(line, SETTINGS_TEXT.denied, 'error');
  }

  if (!ctx.online) {
    try {
      // Sent by the sync pass once the network is back (members only).
      ctx.session.markSettingsChanged({ notify: true, analytics: true });
    } catch {
      // A full storage keeps the values local; the next online save sends them.
    }
    say(line, SETTINGS_TEXT.offline, 'muted');
    return;
  }

  if (!ctx.session.isAuthenticated()) {
    say(line, SETTINGS_TEXT.guest, 'success');
    return;
  }

  const [answer] = await Promise.all([ctx.api.notificationPreferences({ ...prefs }), ctx.api.analyticsConsent(consent)]);
  if (answer.ok) say(line, SETTINGS_TEXT.synced, 'success');
  else say(line, userFacingError(answer), 'error');
}

async function signOut(ctx: AppContext, button: HTMLElement): Promise<void> {
  button.setAttribute('disabled', '');
  button.setAttribute('aria-busy', 'true');
  await ctx.auth.logout();
  ctx.navigate({ name: 'home' }, true);
}

export function renderSettings(ctx: AppContext): void {
  draw(ctx.root, settingsHtml(ctx));
  const form = ctx.root.querySelector<HTMLFormElement>('#settings-form');
  const line = ctx.root.querySelector<HTMLElement>('#settings-msg');
  if (!form || !line) return;
  // The stored city, or the first entry for a city the list does not know.
  const city = form.querySelector('#pref-city');
  if (city instanceof HTMLSelectElement)
    city.selectedIndex = Math.max(0, Object.keys(CITY_LABELS).indexOf(ctx.storage.load().city));
  on(ctx.root, '#settings-form', 'submit', (event) => {
    event.preventDefault();
    void saveSettings(ctx, form, line);
  });
  on(ctx.root, '#btn-logout', 'click', (_event, button) => void signOut(ctx, button));
}
