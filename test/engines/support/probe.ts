// The page probe: WebDriver has no init scripts, so the test proxy puts this
// script first in every HTML page. It notes every page error, unhandled
// rejection, console error, failed resource and Content-Security-Policy
// refusal in the tab's session storage, where the next page of the same tab
// finds the earlier notes.

export const PROBE_PATH = '/__engine-probe.js';
export const PROBE_KEY = 'zirk.engines.probe';

function installProbe(key: string): void {
  const note = (line: string): void => {
    try {
      const notes = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      notes.push(`${line} — ${location.pathname}`);
      sessionStorage.setItem(key, JSON.stringify(notes));
    } catch {
      // A storage that refuses: the note is lost, the page goes on.
    }
  };
  const shown = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement) {
        const source = target.getAttribute('src') ?? target.getAttribute('href') ?? '';
        note(`ressource en échec : <${target.tagName.toLowerCase()}> ${source}`);
        return;
      }
      note(`erreur : ${event.message} (${event.filename}:${event.lineno})`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => note(`rejet non traité : ${shown(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) => note(`CSP : ${event.violatedDirective} ${event.blockedURI}`));
  /* eslint-disable no-console -- the probe stands in for the console, to note what the page writes to it */
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    note(`console.error : ${args.map(shown).join(' ')}`);
    original(...args);
  };
  /* eslint-enable no-console */
}

/** The script the proxy serves at PROBE_PATH. */
export function probeScript(): string {
  return `(${installProbe.toString()})(${JSON.stringify(PROBE_KEY)});\n`;
}
