// The map widget finds the folder of its marker pictures by building a probe
// element and asking the browser for its computed style, which makes the
// browser style the whole page on the spot, in the middle of drawing a map.
// The folder is the one of the widget's style sheet, which the page frame
// links: given up front, the probe is never built.

interface IconDefaults {
  Icon?: { Default?: { imagePath?: unknown } };
}

/** Tells the widget where its marker pictures are, from the page's link to its style sheet. */
export function giveIconFolder(widget: unknown, doc: Document = document): void {
  const defaults = (widget as IconDefaults | null)?.Icon?.Default;
  if (!defaults || typeof defaults.imagePath === 'string') return;
  const link = doc.querySelector<HTMLLinkElement>('link[href$="leaflet.css"]');
  if (!link) return;
  const href = link.href;
  defaults.imagePath = `${href.slice(0, href.length - 'leaflet.css'.length)}images/`;
}
