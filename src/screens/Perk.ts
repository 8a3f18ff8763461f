// The member's perk code, as text and as the QR image the server draws, for a
// partner to type or scan. Works offline from the stored code; the partner
// validates the code on the server, the app never consumes a perk itself.
import { emptyState } from '../components/ui';
import type { AppContext } from '../context';
import { text } from '../types/api';
import { draw, hideBrokenPictures, html, on, setText, stillShown, type SafeHtml } from '../utils/dom';
import { publicUrl } from '../utils/media';
import { titledState } from './kit';

export const PERK_COPIED = 'Code copié.';

/** The member code: the session user's, else the stored one, else empty. */
export function memberCode(user: Record<string, unknown> | null, storedCode: unknown): string {
  const own = text(user?.perk_code);
  return own !== '' ? own : text(storedCode);
}

/** The server's QR image of a code; the code travels percent-encoded. */
export function qrImageUrl(apiBase: string, code: string): string {
  return publicUrl(apiBase, `/qr?t=${encodeURIComponent(code)}`);
}

/**
 * Writes a text to the platform clipboard. True once the write succeeded;
 * false without a clipboard or when the platform refuses it.
 */
export async function copyText(value: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

export function perkHtml(apiBase: string, code: string): SafeHtml {
  return html`
    <section class="perk">
      <p class="eyebrow">Perk</p>
      <h1>Votre code membre</h1>
      <p class="muted">Le partenaire valide côté serveur. L’app ne consomme jamais le perk localement.</p>
      <div class="perk-card">
        <p class="perk-label">Code membre ZIRK</p>
        <p class="perk-code" id="perk-code">${code}</p>
        <div class="perk-qr">
          <img src="${qrImageUrl(apiBase, code)}" alt="QR perk" width="200" height="200" decoding="async">
        </div>
      </div>
      <div class="btn-row perk-actions">
        <button type="button" class="btn" id="btn-copy">Copy code</button>
        <button type="button" class="btn btn-ghost" id="btn-share">Share</button>
      </div>
      <p class="msg success" id="perk-msg" role="status"></p>
    </section>
  `;
}

function bindPerk(ctx: AppContext, code: string): void {
  on(ctx.root, '#btn-copy', 'click', () => {
    const line = ctx.root.querySelector('#perk-msg');
    void copyText(code).then((copied) => {
      // A copy that ends after the screen was left writes nothing.
      if (copied && stillShown(ctx.root, line)) setText(ctx.root, '#perk-msg', PERK_COPIED);
    });
  });
  on(ctx.root, '#btn-share', 'click', () => {
    void ctx.share.share({ title: 'ZIRK perk', text: `Mon code ZIRK : ${code}` });
  });
  // Offline the picture cannot load: its frame stays, without a broken-image mark.
  hideBrokenPictures(ctx.root);
}

/** "Réessayer" brings the stored code up to date through the sync, then paints the route again. */
function bindSyncRetry(ctx: AppContext): void {
  on(ctx.root, '#btn-retry', 'click', (_event, button) => {
    if (button.getAttribute('aria-busy') === 'true') return;
    button.setAttribute('aria-busy', 'true');
    (button as HTMLButtonElement).disabled = true;
    // Left meanwhile: the newer screen stays as it is.
    const repaint = (): void => {
      if (stillShown(ctx.root, button)) ctx.render();
    };
    ctx.refresh().then(repaint, repaint);
  });
}

export function renderPerk(ctx: AppContext): void {
  const code = memberCode(ctx.session.user(), ctx.storage.load().perkCode);
  if (code === '') {
    draw(
      ctx.root,
      titledState(
        'Perk',
        emptyState('Code indisponible', 'Synchronisez votre compte en ligne.', { id: 'btn-retry', label: 'Réessayer' }),
      ),
    );
    bindSyncRetry(ctx);
    return;
  }
  draw(ctx.root, perkHtml(ctx.apiBase, code));
  bindPerk(ctx, code);
}
