// The referral board: the member's code and counters, sharing the join
// address, claiming earned rewards and attaching a friend's code. The server
// alone decides what a claim or an attach is worth; this screen only asks.
import { userFacingError, type ApiResult } from '../api/ZirkApiClient';
import { emptyState } from '../components/ui';
import type { AppContext } from '../context';
import type { SharePayload } from '../services/ShareService';
import { readReferral, type ReferralInfo } from '../types/api';
import { html, on, raw, stillShown, type SafeHtml } from '../utils/dom';
import { externalUrl } from '../utils/external';
import { formatCredits } from '../utils/format';
import { publicUrl } from '../utils/media';
import { loadScreen, shareFrom, whileBusy } from './kit';

export const CLAIM_DONE = 'Récompense traitée.';
export const ATTACH_DONE = 'Code attaché.';
/** The longest code the attach field takes. */
export const ATTACH_MAX = 20;

/**
 * The address to share: the server's own when it is a web address, else the
 * join page built on the API base (the code as given, empty when absent).
 */
export function joinAddress(apiBase: string, info: ReferralInfo): string {
  return externalUrl(info.url) ?? publicUrl(apiBase, `/referrals/join/${info.code}`);
}

/** A counter as the board shows it: "—" when the server gave none, its value otherwise (0 included). */
export function counterText(count: unknown): string {
  return formatCredits(count);
}

/** What "Partager" hands to the share service. */
export function referralSharePayload(apiBase: string, info: ReferralInfo): SharePayload {
  // Without a code there is nothing to quote: the address alone carries the invitation.
  const message = info.code === '' ? 'Rejoins-moi sur ZIRK.' : `Code ${info.code}`;
  return { title: 'Rejoins ZIRK', text: message, url: joinAddress(apiBase, info) };
}

function countersHtml(info: ReferralInfo): SafeHtml {
  // The pills part the counters on screen; the dot stays in the line that is read aloud.
  return html`
    <p class="muted ref-counts">
      <span class="ref-count">Invités <strong>${counterText(info.invited)}</strong>
      </span>
      <span class="visually-hidden"> · </span>
      <span class="ref-count">Récompensés <strong>${counterText(info.rewarded)}</strong>
      </span>
    </p>
  `;
}

function attachFormHtml(): SafeHtml {
  return html`
    <form class="form ref-attach" id="attach-form" novalidate>
      <div class="field">
        <label for="ref-code">Attacher un code</label>
        <div class="ref-attach-row">
          <input type="text" id="ref-code" name="code" maxlength="${ATTACH_MAX}" autocomplete="off" autocapitalize="characters" spellcheck="false">
          <button type="submit" class="btn" id="btn-attach">Attacher</button>
        </div>
      </div>
    </form>
  `;
}

export function referralHtml(info: ReferralInfo): SafeHtml {
  return html`
    <section class="referral">
      <div class="ref-card">
        <p class="eyebrow">Referral</p>
        <h1 class="ref-code">${info.code === '' ? '—' : info.code}</h1>
        <p>5 crédits pour vous et 5 pour votre invité, selon les plafonds anti-abus.</p>
        ${raw(countersHtml(info))}
        <div class="btn-row ref-actions">
          <button type="button" class="btn btn-gold" id="btn-share">Partager</button>
          <button type="button" class="btn btn-ghost" id="btn-claim">Réclamer</button>
        </div>
      </div>
      <div class="panel ref-attach-panel">${raw(attachFormHtml())}</div>
      <p class="msg" id="ref-msg" role="status"></p>
    </section>
  `;
}

function loadingHtml(): SafeHtml {
  return html`
    <section class="referral is-loading" aria-busy="true">
      <p class="eyebrow">Referral</p>
      <p class="muted" role="status">Chargement…</p>
    </section>
  `;
}

/** Writes the outcome of a claim or an attach, unless the board was replaced meanwhile. */
function showOutcome(ctx: AppContext, line: Element | null, result: ApiResult, success: string): void {
  if (!line || !stillShown(ctx.root, line)) return;
  line.textContent = result.ok ? success : userFacingError(result);
  line.classList.toggle('success', result.ok);
  line.classList.toggle('error', !result.ok);
}

function deviceFingerprint(ctx: AppContext): string {
  try {
    return ctx.storage.deviceId();
  } catch {
    // A storage that refuses to keep a new id: the server falls back to the request's device header.
    return '';
  }
}

function bindReferral(ctx: AppContext, box: HTMLElement, info: ReferralInfo): void {
  const line = box.querySelector('#ref-msg');
  on(box, '#btn-share', 'click', () => {
    void shareFrom(ctx, referralSharePayload(ctx.apiBase, info), '#ref-msg');
  });
  on(box, '#btn-claim', 'click', (_event, button) => {
    void whileBusy(button as HTMLButtonElement, () => ctx.api.claimReferral()).then((result) => {
      if (result) showOutcome(ctx, line, result, CLAIM_DONE);
    });
  });
  on(box, '#attach-form', 'submit', (event, form) => {
    event.preventDefault();
    const field = form.querySelector<HTMLInputElement>('#ref-code');
    const button = form.querySelector<HTMLButtonElement>('#btn-attach');
    if (!button) return;
    const code = field?.value ?? '';
    void whileBusy(button, () => ctx.api.attachReferral(code, deviceFingerprint(ctx))).then((result) => {
      if (result) showOutcome(ctx, line, result, ATTACH_DONE);
    });
  });
}

export async function renderReferral(ctx: AppContext): Promise<void> {
  await loadScreen(ctx, {
    placeholder: loadingHtml(),
    offline: () => emptyState('Hors ligne', 'Le tableau de parrainage nécessite le réseau.'),
    request: () => ctx.api.referrals(),
    read: readReferral,
    content: referralHtml,
    ready: (box, info) => bindReferral(ctx, box, info),
    account: true,
    title: 'Referral',
  });
}
