// Chromium through puppeteer, for pictures beside the other engines' (ZIRK_ENGINES=webkit,firefox,chromium):
// the Chromium suite itself is Playwright's.
import { engineChecks } from './suite';

engineChecks('chromium');
