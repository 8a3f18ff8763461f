// The map screen as browser tests see it: its selectors in one place.
import type { Page } from '@playwright/test';

/**
 * Playwright locators are looked up afresh at each use, so this object can be built before the map
 * is drawn and stays valid across repaints.
 */
export function mapScreen(page: Page) {
  const app = page.locator('#app');
  return {
    tab: page.locator('#tabbar [data-tab="map"]'),
    heading: app.locator('h1'),
    meta: app.locator('#map-meta'),
    message: app.locator('#map-msg'),
    canvas: app.locator('#zirk-map'),
    tiles: app.locator('#zirk-map img.leaflet-tile'),
    markers: app.locator('#zirk-map .leaflet-marker-icon'),
    // Quotes are escaped to keep the name inside the attribute selector: Bar "Sol" becomes
    // alt="Bar \"Sol\"".
    marker: (name: string) => app.locator(`#zirk-map .leaflet-marker-icon[alt="${name.replace(/"/g, '\\"')}"]`),
    positionMarker: app.locator('#zirk-map .map-position-pane path'),
    popup: app.locator('#zirk-map .leaflet-popup-content'),
    zoomOut: app.getByRole('button', { name: 'Zoom out' }),
    state: app.locator('.state'),
    retry: app.locator('#btn-retry'),
  };
}
