import { afterEach, describe, expect, it } from 'vitest';
import { giveIconFolder } from '../../../src/utils/mapIcons';

const SHEET = 'https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/leaflet.css';

function linkSheet(href: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
}

// The document is shared by the tests here, so a leftover link would break the case that expects
// no style sheet.
afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove());
});

describe('the marker pictures’ folder given to the map widget', () => {
  it('is the folder of the linked style sheet, so that the widget never probes the page’s styles', () => {
    linkSheet(SHEET);
    const widget = { Icon: { Default: {} as { imagePath?: string } } };
    giveIconFolder(widget);
    // The sheet's file name gives way to 'images/'. The closing slash matters because Leaflet
    // appends the picture's file name directly.
    expect(widget.Icon.Default.imagePath).toBe('https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/images/');
  });

  it.each([
    ['a folder already known', { Icon: { Default: { imagePath: '/mine/' } } }, SHEET, '/mine/'],
    ['no linked style sheet', { Icon: { Default: {} } }, null, undefined],
  ])('leaves the widget alone with %s', (_case, widget, sheet, expected) => {
    if (sheet) linkSheet(sheet);
    giveIconFolder(widget);
    expect((widget.Icon.Default as { imagePath?: string }).imagePath).toBe(expected);
  });

  // A sheet is linked so that a missing link cannot be the reason nothing happens; the values
  // break off at different depths of Icon.Default.
  it.each([null, undefined, {}, { Icon: {} }, 'L'])('ignores a widget without marker defaults (%j)', (widget) => {
    linkSheet(SHEET);
    expect(() => giveIconFolder(widget)).not.toThrow();
  });
});
