// Hostile server data for browser tests: a corpus of payloads, a route that
// puts them into every text field of every API answer, and a detector of
// what they must never achieve (markup or script from data, unsafe links,
// dialogs, windows opened on unsafe addresses, a layout wider than the screen).
import type { Page } from '@playwright/test';

const RUN = 'window.__pwn&&window.__pwn';

/** At least fifty texts a hostile or broken server could send. */
export const HOSTILE: readonly string[] = [
  // markup and event handlers
  `<img src=x data-pwn onerror="${RUN}('img')">`,
  `<script data-pwn>${RUN}('script')</script>`,
  `<svg data-pwn onload="${RUN}('svg')"></svg>`,
  `<iframe data-pwn src="javascript:${RUN}('iframe')"></iframe>`,
  `"><img src=x data-pwn onerror="${RUN}('attr-break')">`,
  `'><svg/data-pwn/onload=${RUN}('single-quote')>`,
  `</textarea><script data-pwn>${RUN}('textarea')</script>`,
  `</title><script data-pwn>${RUN}('title')</script>`,
  `<a data-pwn href="javascript:${RUN}('link')">ouvrir</a>`,
  `<input data-pwn autofocus onfocus="${RUN}('focus')">`,
  `<details data-pwn open ontoggle="${RUN}('toggle')">x</details>`,
  `<object data-pwn data="javascript:${RUN}('object')"></object>`,
  `<embed data-pwn src="javascript:${RUN}('embed')">`,
  `<form data-pwn action="javascript:${RUN}('form')"><button>ok</button></form>`,
  `<style data-pwn>*{display:none!important}</style>`,
  `<link data-pwn rel="stylesheet" href="https://evil.example/x.css">`,
  `<meta data-pwn http-equiv="refresh" content="0;url=javascript:${RUN}('meta')">`,
  `<base data-pwn href="https://evil.example/">`,
  `<math><mtext><table><mglyph><style><img src=x data-pwn onerror="${RUN}('mxss')">`,
  `<noscript><p title="</noscript><img src=x data-pwn onerror=${RUN}('noscript')>">`,
  `<video data-pwn><source onerror="${RUN}('video')"></video>`,
  `<body data-pwn onload="${RUN}('body')">`,
  `<marquee data-pwn onstart="${RUN}('marquee')">x</marquee>`,
  `<img srcset="x 1x" data-pwn onerror="${RUN}('srcset')">`,
  `" onmouseover="${RUN}('quote-attr')" data-pwn="`,
  `' onclick='${RUN}("apos-attr")' data-pwn='`,
  `" autofocus onfocus="${RUN}('autofocus')" x="`,
  // addresses
  `javascript:${RUN}('js-url')`,
  `JaVaScRiPt:${RUN}('js-url-case')`,
  ` javascript:${RUN}('js-url-space')`,
  `java\tscript:${RUN}('js-url-tab')`,
  `data:text/html,<script>${RUN}('data-html')</script>`,
  `data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${RUN}('data-svg')"/>`,
  `vbscript:msgbox(1)`,
  `//evil.example/path`,
  // entities, broken and double
  `&lt;script&gt;${RUN}('entity')&lt;/script&gt;`,
  `&amp;lt;b&amp;gt;`,
  `&#x3C;img src=x data-pwn onerror=${RUN}('hex-entity')&#x3E;`,
  `&#60;script&#62;`,
  `&quot; onmouseover=&quot;${RUN}('quot-entity')`,
  `&unknown; &#xZZ; &#99999999; & &&`,
  `<!-- ]]> <![CDATA[ x ]]>`,
  // template and code look-alikes
  `{{constructor.constructor('${RUN}(7)')()}}`,
  '${' + `${RUN}('template')` + '}',
  `\\"; ${RUN}('escape'); //`,
  `%3Cscript%3E${RUN}('percent')%3C/script%3E`,
  '__proto__',
  'constructor',
  // direction, invisible and unusual characters
  '\u202Eevil\u202C gnirts',
  '\u200B\u200C\u200D\uFEFF\u2060',
  'שלום עולם — مرحبا بالعالم',
  'a\u0000b\u0007c\u001Bd',
  '\uD83E\uDDA9\uD83C\uDF34'.repeat(120),
  '\uD800 lone surrogate',
  // sizes
  'W'.repeat(4000),
  'mot '.repeat(1500),
  `https://${'x'.repeat(2500)}.example/`,
  '',
  ' ',
];

/** Fields left as they are: without them no screen could be reached or drawn at all. */
const KEEP = new Set(['token']);

/**
 * Puts the corpus into every text field of every JSON answer of the API, one
 * payload after another, so that each answer and each repaint meets other ones.
 * Returns a counter of the texts replaced.
 */
export async function serveHostileData(page: Page): Promise<{ replaced: () => number }> {
  let next = 0;
  let replaced = 0;
  const poison = (value: unknown, key = ''): unknown => {
    if (typeof value === 'string') {
      if (KEEP.has(key)) return value;
      replaced += 1;
      return HOSTILE[next++ % HOSTILE.length];
    }
    if (Array.isArray(value)) return value.map((item) => poison(item, key));
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
    }
    return value;
  };
  await page.route('**/api/v1/**', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return route.fulfill({ response, body: text });
    }
    return route.fulfill({ response, json: poison(json) });
  });
  return { replaced: () => replaced };
}

/** Installed before the page's scripts: records executions, dialogs, opened windows and CSP violations. */
export async function installDetector(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const ran: string[] = [];
    const opened: string[] = [];
    const csp: string[] = [];
    w.__pwned = ran;
    w.__opened = opened;
    w.__csp = csp;
    w.__pwn = (id: unknown) => ran.push(String(id));
    window.alert = () => void ran.push('alert');
    window.confirm = () => (ran.push('confirm'), false);
    window.prompt = () => (ran.push('prompt'), null);
    window.open = (url?: string | URL) => (opened.push(String(url ?? '')), null);
    document.addEventListener('securitypolicyviolation', (e) => csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

export interface Findings {
  /** Scripts that ran, dialogs that opened. */
  ran: string[];
  /** Markup from data: elements and attributes that only a payload could have made. */
  injected: string[];
  /** Links and windows on anything but http(s) or the app's own addresses. */
  unsafeLinks: string[];
  csp: string[];
  /** How much wider than the screen the page became. */
  overflowPx: number;
}

/** What the payloads achieved on the page as it is now. */
export function findings(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, string[]>;
    const app = document.getElementById('app');
    const injected: string[] = [];
    const unsafeLinks: string[] = [];
    const safe = (address: string) => {
      try {
        return ['http:', 'https:'].includes(new URL(address, location.href).protocol);
      } catch {
        return false;
      }
    };
    for (const el of Array.from(
      document.querySelectorAll(
        '[data-pwn], #app script, #app iframe, #app object, #app embed, #app style, #app link, #app meta, #app base, #app marquee, #app form[action]',
      ),
    )) {
      injected.push(el.outerHTML.slice(0, 80));
    }
    for (const el of Array.from(app?.querySelectorAll('*') ?? [])) {
      for (const attr of Array.from(el.attributes)) if (/^on/i.test(attr.name)) injected.push(`${el.tagName} ${attr.name}`);
      const address = el.getAttribute('href') ?? (el.tagName === 'IFRAME' ? el.getAttribute('src') : null);
      if (address !== null && !safe(address)) unsafeLinks.push(`${el.tagName} ${address.slice(0, 60)}`);
    }
    for (const url of w.__opened ?? []) if (!safe(url)) unsafeLinks.push(`window.open ${url.slice(0, 60)}`);
    const overflowPx = Math.max(0, document.documentElement.scrollWidth - document.documentElement.clientWidth);
    return { ran: [...(w.__pwned ?? [])], injected, unsafeLinks, csp: [...(w.__csp ?? [])], overflowPx };
  });
}
