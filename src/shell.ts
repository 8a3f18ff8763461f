// The native shell's hardware back button (Android phones).
import { appPlugin, listenToShell } from './platform/native';

/**
 * Registers a back-button handler with the native shell. `navigateBack` returns
 * true when it handled the press; otherwise the app is minimised when the web
 * view has no history of its own, and left alone when it has (that history is
 * never used). Returns a remover; without a shell there is nothing to remove.
 */
export function installAndroidBackButton(navigateBack: () => boolean): () => Promise<void> {
  const app = appPlugin();
  if (!app) return () => Promise.resolve();
  return listenToShell(() =>
    app.onBackButton((event) => {
      if (navigateBack()) return;
      // Closing would lose the app's state; the shell keeps it in the background instead.
      if (!event.canGoBack) app.minimize().catch(() => undefined);
    }),
  );
}
