// The accessibility check every main state of a screen goes through: axe-core's
// WCAG 2.2 AA rules on the page as it stands, with the visible-label check among them.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Each violation as "rule: target (why), …", to read in a failed test. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      // Off by default in axe (experimental), but a name that differs from the visible label breaks voice control.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** No violation; `state` names the screen's state in the failure message. */
export async function expectNoAxeViolations(page: Page, state?: string): Promise<void> {
  expect(await axeViolations(page), state).toEqual([]);
}
