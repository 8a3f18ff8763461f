// Links that open the app: the shell's URL-open event and the path cut out of each URL.
import { appPlugin, listenToShell } from './platform/native';

/**
 * Calls `handler` with the URL of every "app opened from a URL" event of the
 * native shell; events without a URL are ignored. Returns a remover.
 */
export function installDeepLinkListener(handler: (url: string) => void): () => Promise<void> {
  const app = appPlugin();
  if (!app) return () => Promise.resolve();
  return listenToShell(() =>
    app.onUrlOpen((event) => {
      const url: unknown = event?.url;
      if (typeof url === 'string' && url !== '') handler(url);
    }),
  );
}

/**
 * The path of a link, as the route grammar reads it. For the app's own scheme
 * "zirk:" the authority is not part of the path and the query is dropped; for
 * web links the query is kept. Text that is no absolute URL gives "/".
 */
export function deepLinkPath(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '/';
  }
  if (parsed.protocol === 'zirk:') return parsed.pathname || '/';
  return parsed.pathname + (parsed.search.length > 1 ? parsed.search : '');
}
