// The wallet: the account's credit ledger as the server keeps it (balance,
// credits with an expiry, the last transactions), kept in the offline shell so
// that an offline visit still shows the last known balance.
import type { ApiResult } from '../api/ZirkApiClient';
import type { AppContext } from '../context';
import { canSpendCredits } from '../offline';
import { readWalletHistory, readWalletSnapshot, text, type WalletHistoryEntry, type WalletSnapshot } from '../types/api';
import { html, raw, textOf, type SafeHtml } from '../utils/dom';
import { formatCredits, formatDate, formatDateTime, isBlank, readIsoDate } from '../utils/format';
import { loadScreen } from './kit';

/** How many transactions the screen asks for. */
export const WALLET_HISTORY_LIMIT = 20;

export const WALLET_LOADING = 'Chargement du ledger…';
export const WALLET_OFFLINE = 'Hors ligne — solde du dernier sync. Aucune dépense possible.';

/** The two answers of one visit, as the server gave them. */
interface LedgerAnswers {
  /** The wallet answer's data, kept whole in the offline shell. */
  wallet: unknown;
  /** The history answer's data; an empty list when its read failed. */
  history: unknown;
}

/** The two answers of one visit, read. */
interface WalletLedger {
  /** The wallet answer's data, as kept in the offline shell. */
  answer: unknown;
  snapshot: WalletSnapshot;
  history: WalletHistoryEntry[];
}

/** Credits of the allocations that carry an expiry; a missing or unreadable `remaining` counts 0. */
export function expiringCredits(snapshot: WalletSnapshot): number {
  return snapshot.allocations.reduce((sum, allocation) => {
    if (isBlank(allocation.expires_at)) return sum;
    const remaining = Number(allocation.remaining ?? 0);
    return Number.isFinite(remaining) ? sum + remaining : sum;
  }, 0);
}

/**
 * When the soon-expiring credits go: the earliest expiry, as the answer gives
 * it, among the allocations with credits left; null when none carries a date.
 */
export function soonestExpiry(snapshot: WalletSnapshot): string | null {
  let soonest: { text: string; at: number } | null = null;
  for (const allocation of snapshot.allocations) {
    const remaining = Number(allocation.remaining ?? 0);
    const at = readIsoDate(allocation.expires_at)?.getTime();
    if (!(remaining > 0) || at === undefined || Number.isNaN(at)) continue;
    if (!soonest || at < soonest.at) soonest = { text: textOf(allocation.expires_at), at };
  }
  return soonest ? soonest.text : null;
}

/** Whether an amount, as the server wrote it, adds credits, takes them, or neither. */
export function amountKind(amount: unknown): 'credit' | 'debit' | 'neutral' {
  const shown = textOf(amount).trim();
  if (/^[-−]/.test(shown)) return 'debit';
  const n = Number(shown.replace(/^\+/, ''));
  if (shown === '' || !Number.isFinite(n) || n === 0) return 'neutral';
  return n > 0 ? 'credit' : 'debit';
}

/** A transaction's description: its reason, else its type. */
export function entryDescription(entry: WalletHistoryEntry): string {
  return isBlank(entry.reason) ? text(entry.transaction_type) : textOf(entry.reason);
}

/** The reduced wallet: heading, the stored balance ("—" when none) and a muted message. */
export function walletChrome(stored: unknown, message: string): SafeHtml {
  const balance = formatCredits(readWalletSnapshot(stored).available_credits);
  return html`
    <section class="wallet wallet-chrome">
      <div class="wallet-card">
        <h1 class="wallet-title">Wallet</h1>
        ${raw(balanceHtml(balance, false))}
      </div>
      <p class="muted wallet-note" role="status">${message}</p>
    </section>
  `;
}

/** The balance, large, followed by its unit (left out after "—" when asked, where nothing is known yet). */
function balanceHtml(balance: string, unitWhenUnknown = true): SafeHtml {
  const unit = balance !== '—' || unitWhenUnknown ? raw(html` <span class="wallet-unit">crédits</span>`) : '';
  return html`<p class="wallet-balance"><span class="wallet-amount">${balance}</span>${unit}</p>`;
}

function balanceCardHtml(snapshot: WalletSnapshot): SafeHtml {
  const available = formatCredits(snapshot.available_credits);
  const soon = expiringCredits(snapshot);
  const expiry = soon > 0 ? soonestExpiry(snapshot) : null;
  // The day stays whole on a narrow line ("le 1 févr.").
  const when = expiry
    ? raw(html` · <span class="wallet-expiry">le ${formatDate(expiry)}</span>
  `)
    : '';
  return html`
    <div class="wallet-card">
      <h1 class="wallet-title">Wallet</h1>
      ${raw(balanceHtml(available))}
      <p class="muted wallet-split">Disponibles ${available} · Expirent bientôt ${formatCredits(soon)}${when}</p>
    </div>
  `;
}

function historyRowHtml(entry: WalletHistoryEntry): SafeHtml {
  // A date-time the device can read shows in French and in its own time zone; anything else as sent.
  const when = readIsoDate(entry.created_at);
  const shown = formatDateTime(entry.created_at);
  const date = when
    ? html`<time class="muted ledger-date" datetime="${when.toISOString()}">${shown}</time>`
    : html`<span class="muted ledger-date">${shown}</span>`;
  return html`
    <li class="ledger-row is-${amountKind(entry.amount)}">
      <strong class="ledger-amount">${textOf(entry.amount)}</strong>
      <span class="ledger-sep"> · </span>
      <span class="ledger-desc">${entryDescription(entry)}</span>${raw(date)}</li>
  `;
}

function historyHtml(history: readonly WalletHistoryEntry[]): SafeHtml {
  const rows = history.length
    ? history.map(historyRowHtml)
    : html`
    <li class="ledger-empty muted">Aucune transaction.</li>
  `;
  return html`
    <section class="panel wallet-history" aria-labelledby="wallet-history-title">
      <h2 id="wallet-history-title">Historique</h2>
      <ul class="list ledger">${raw(rows)}</ul>
    </section>
  `;
}

/** The full view, with the spending guard's reason (empty when spending is allowed). */
function walletHtml(ledger: WalletLedger, spendNote: string): SafeHtml {
  return html`
    <section class="wallet">
      ${raw(balanceCardHtml(ledger.snapshot))}
      <div class="btn-row wallet-actions">
        <button type="button" class="btn btn-gold" data-nav="perk">Perks</button>
        <button type="button" class="btn btn-ghost" data-nav="referral">Referral</button>
      </div>
      ${raw(historyHtml(ledger.history))}
      <p class="msg" id="wallet-msg" role="status">${spendNote}</p>
    </section>
  `;
}

/**
 * The balance and the history, asked for together. Only the balance decides:
 * a failed history read leaves an empty history.
 */
async function askLedger(ctx: AppContext): Promise<ApiResult<LedgerAnswers>> {
  const [wallet, history] = await Promise.all([ctx.api.wallet(), ctx.api.walletHistory(WALLET_HISTORY_LIMIT)]);
  if (!wallet.ok || wallet.data === undefined || wallet.data === null) {
    return { ok: false, status: wallet.status, error: wallet.error, offline: wallet.offline };
  }
  return { ok: true, status: wallet.status, data: { wallet: wallet.data, history: history.ok ? history.data : [] } };
}

function readLedger(answers: LedgerAnswers): WalletLedger {
  return { answer: answers.wallet, snapshot: readWalletSnapshot(answers.wallet), history: readWalletHistory(answers.history) };
}

/** The member code to keep with the balance: the session user's, else the one already stored. */
function perkCodeToKeep(ctx: AppContext): string | null {
  const own = text(ctx.session.user()?.perk_code);
  return own !== '' ? own : ctx.storage.load().perkCode;
}

export async function renderWallet(ctx: AppContext): Promise<void> {
  const stored = ctx.storage.load().wallet;
  await loadScreen(ctx, {
    placeholder: walletChrome(stored, WALLET_LOADING),
    offline: () => walletChrome(stored, WALLET_OFFLINE),
    request: () => askLedger(ctx),
    read: readLedger,
    cache: (ledger) => ({ wallet: ledger.answer, perkCode: perkCodeToKeep(ctx) }),
    content: (ledger) => walletHtml(ledger, canSpendCredits(ctx.online).reason ?? ''),
    account: true,
  });
}
