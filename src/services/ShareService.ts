// Sharing through the best means at hand: the shell's share sheet, the
// browser's share function, else the link copied to the clipboard.
import { sharePlugin } from './platform';

export interface SharePayload {
  title: string;
  text?: string;
  url?: string;
}

type BrowserShare = (data: ShareData) => Promise<void>;

function browserShare(): BrowserShare | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const share: unknown = (navigator as Partial<Navigator>).share;
  return typeof share === 'function' ? (data) => (share as BrowserShare).call(navigator, data) : undefined;
}

function clipboardWrite(): ((text: string) => Promise<void>) | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const clipboard: unknown = (navigator as Partial<Navigator>).clipboard;
  if (typeof clipboard !== 'object' || clipboard === null) return undefined;
  const writeText: unknown = (clipboard as Partial<Clipboard>).writeText;
  return typeof writeText === 'function' ? (text) => (writeText as Clipboard['writeText']).call(clipboard, text) : undefined;
}

// Only the fields the payload has: a sheet given `text: undefined` may show "undefined".
function shareData(payload: SharePayload): SharePayload {
  const data: SharePayload = { title: payload.title };
  if (payload.text !== undefined) data.text = payload.text;
  if (payload.url !== undefined) data.url = payload.url;
  return data;
}

export class ShareService {
  /**
   * Shares `payload`; true when the link went to the clipboard, which the
   * screen then says. Rejects when the sheet, the browser share or the
   * clipboard fails (a cancelled sheet included); share buttons start it
   * without waiting, so the rejection is marked as handled as well.
   */
  share(payload: SharePayload): Promise<boolean> {
    const outcome = this.run(payload);
    // `void ctx.share.share(...)` must not turn a cancelled sheet into an unhandled rejection.
    void outcome.catch(() => undefined);
    return outcome;
  }

  private async run(payload: SharePayload): Promise<boolean> {
    const native = sharePlugin();
    if (native) {
      await native.share({ ...shareData(payload), dialogTitle: payload.title });
      return false;
    }
    const share = browserShare();
    if (share) {
      await share(shareData(payload));
      return false;
    }
    const write = clipboardWrite();
    if (!payload.url || !write) return false;
    await write(payload.url);
    return true;
  }
}
