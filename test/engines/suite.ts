// The checks every engine runs: a visitor's and a member's tour through every
// screen by tapping, as a new user does, with no page error on the way; rows
// that open at their first card; settings groups no taller than their
// content; "Proximité" with the position refused; and the success texts of
// sign-up, sign-in, a favourite, an itinerary, the perk code copy and a
// copied link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  newAccount,
  PASSWORD,
  picture,
  scrollThrough,
  SEL,
  signIn,
  TEXT,
  textBecomes,
  uniqueEmail,
  until,
  visit,
  type Step,
} from './support/app';
import { groupHeights, rowOffsets } from '../e2e/support/layout';
import type { Engine, EngineName, Tab } from './support/driver';
import { startEngine } from './support/engines';

/**
 * This step is reused between others, since the hero buttons are looked for on the home feed;
 * waiting for a card means the feed itself has loaded, not just its heading.
 */
const home: Step = { route: 'home', tap: SEL.tab('home'), heading: TEXT.tagline, content: '.rail-section .card' };

/**
 * The form is reached in several ways, so callers spread this step and replace tap, with the
 * profile tab or the wallet's own button. Its heading is the home feed's too, so only content
 * tells the two screens apart.
 */
const login: Step = { route: 'login', tap: SEL.nav('login'), heading: TEXT.tagline, content: '#login-form' };

/** The screens a visitor reaches from the home feed, in the order a new user might tap through them. */
const VISITOR_TOUR: Step[] = [
  { route: 'tonight', tap: SEL.heroNav('tonight'), heading: 'Tonight', content: '#event-list > *' },
  home,
  { route: 'week', tap: SEL.heroNav('week'), heading: 'This Week', content: '#event-list [data-open="event"]' },
  { route: 'event', tap: SEL.firstEventCard, heading: /\S/, content: '#btn-share' },
  { route: 'explore', tap: SEL.tab('explore'), heading: 'Explore', content: '.explore-grid [data-open="venue"]' },
  { route: 'venue', tap: SEL.firstVenueCard, heading: /\S/, content: '.venue-similar [data-open="venue"]' },
  { route: 'venue', tap: SEL.similarCard, heading: /\S/, content: '#btn-share' },
  { route: 'map', tap: SEL.tab('map'), heading: 'Carte', content: '#zirk-map .leaflet-marker-icon', asksPosition: true },
  home,
  { route: 'wallet', tap: SEL.heroNav('wallet'), heading: 'Wallet', content: '#btn-login' },
  { ...login, tap: '#app #btn-login' },
  { route: 'forgot', tap: SEL.nav('forgot'), heading: 'Mot de passe oublié', content: '#forgot-form' },
  login,
  { route: 'register', tap: SEL.nav('register'), heading: 'Créer un compte', content: '#register-form' },
  login,
  { route: 'profile', tap: SEL.tab('profile'), heading: TEXT.tagline, content: '#login-form' },
];

/**
 * Registers one describe block for an engine, when that engine's test file is loaded. The name
 * chooses the engine to start and goes into the block's title and the e-mail prefixes. One engine
 * serves the whole block, while each test gets a new tab that is checked for page problems and
 * closed afterwards.
 */
export function engineChecks(name: EngineName): void {
  describe(name, () => {
    const place = { appOrigin: inject('appOrigin'), proxyPort: inject('proxyPort') };
    let engine: Engine;
    let tab: Tab;

    beforeAll(async () => {
      engine = await startEngine(name, place);
    });
    afterAll(async () => {
      // The optional call covers a startEngine that failed: engine is then still unset, whatever
      // its type says.
      await engine?.close();
    });
    // The tab this test opened, if it got one: a tab that never opened has nothing to check or close.
    let opened: Tab | null = null;

    beforeEach(async () => {
      // Cleared first, so that a newTab that fails does not leave afterEach with the previous
      // test's tab, already closed.
      opened = null;
      tab = await engine.newTab();
      opened = tab;
      await tab.open('/');
      // No tap: open has loaded the home feed already, and a visit without one just waits for the
      // screen.
      await visit(tab, { ...home, tap: undefined });
    });
    afterEach(async () => {
      if (!opened) return;
      try {
        // Over the whole test: no page error, unhandled rejection, console error, failed resource or CSP refusal.
        expect(await opened.problems()).toEqual([]);
      } finally {
        await opened.close();
      }
    });

    it('a visitor taps through every screen: each draws its one heading and its content', async () => {
      await picture(tab, 'visitor-home');
      // The order matters: each tap looks for its target on the screen the step before left.
      for (const [n, step] of VISITOR_TOUR.entries()) {
        await visit(tab, step);
        // The two-digit number keeps the files in tour order, and apart where a route comes back:
        // visitor-06-venue and visitor-07-venue.
        await picture(tab, `visitor-${String(n + 1).padStart(2, '0')}-${step.route}`);
      }
    });

    it('a member signs up, signs in and reaches every screen; a favourite, an itinerary, the perk code and shared links say they worked', async () => {
      const email = uniqueEmail(name);
      await visit(tab, { ...login, tap: SEL.tab('profile') });
      await visit(tab, { route: 'register', tap: SEL.nav('register'), heading: 'Créer un compte', content: '#register-form' });
      await tab.type(SEL.register.email, email);
      await tab.type(SEL.register.password, PASSWORD);
      await tab.tap(SEL.register.terms);
      await tab.tap(SEL.register.privacy);
      await tab.tap(SEL.register.submit);
      await textBecomes(tab, '#register-msg', TEXT.registered);
      await picture(tab, 'member-registered');

      await visit(tab, login);
      await signIn(tab, email);
      // The address starts with the engine's name, so for webkit the avatar must show W, which
      // tells that the member's own data is drawn.
      await textBecomes(tab, '#app .avatar', email.charAt(0).toUpperCase());
      await picture(tab, 'member-home');

      await visit(tab, {
        route: 'explore',
        tap: SEL.tab('explore'),
        heading: 'Explore',
        content: '.explore-grid [data-open="venue"]',
      });
      await visit(tab, { route: 'venue', tap: SEL.firstVenueCard, heading: /\S/, content: '#btn-fav' });
      // Kept for the favourites screen further down, which must list this venue and no other.
      const venue = await tab.run(() => document.querySelector('#app h1')?.textContent ?? '');
      await tab.tap(SEL.favorite);
      await textBecomes(tab, SEL.favorite, 'Retirer des favoris');
      await tab.tap(SEL.share);
      await textBecomes(tab, '#app #venue-msg', TEXT.linkCopied);
      await picture(tab, 'member-venue');

      await visit(tab, home);
      await visit(tab, { route: 'tonight', tap: SEL.heroNav('tonight'), heading: 'Tonight', content: '#event-list > *' });
      await visit(tab, home);
      await visit(tab, {
        route: 'week',
        tap: SEL.heroNav('week'),
        heading: 'This Week',
        content: '#event-list [data-open="event"]',
      });
      await visit(tab, { route: 'event', tap: SEL.firstEventCard, heading: /\S/, content: '#btn-share' });
      await tab.tap(SEL.share);
      await textBecomes(tab, '#app #event-msg', TEXT.linkCopied);
      await picture(tab, 'member-event');

      await visit(tab, {
        route: 'map',
        tap: SEL.tab('map'),
        heading: 'Carte',
        content: '#zirk-map .leaflet-marker-icon',
        asksPosition: true,
      });
      await visit(tab, { route: 'wallet', tap: SEL.tab('wallet'), heading: 'Wallet', content: '.wallet-amount' });
      await picture(tab, 'member-wallet');
      await visit(tab, { route: 'perk', tap: SEL.nav('perk'), heading: 'Votre code membre', content: '#perk-code' });
      await tab.tap(SEL.copyCode);
      await textBecomes(tab, '#app #perk-msg', TEXT.codeCopied);
      await picture(tab, 'member-perk');
      await visit(tab, { route: 'wallet', tap: SEL.tab('wallet'), heading: 'Wallet', content: '.wallet-amount' });
      await visit(tab, { route: 'referral', tap: SEL.nav('referral'), heading: /\S/, content: '#btn-share' });
      await tab.tap(SEL.share);
      await textBecomes(tab, '#app #ref-msg', TEXT.linkCopied);
      await picture(tab, 'member-referral');

      // The profile's heading is the part of the address before the @. The step is kept in a
      // constant because the subnav is on the profile, so the tour returns there before each of
      // favourites, itineraries and settings.
      const member: Step = {
        route: 'profile',
        tap: SEL.tab('profile'),
        heading: email.slice(0, email.indexOf('@')),
        content: '.subnav',
      };
      await visit(tab, member);
      await picture(tab, 'member-profile');
      await visit(tab, {
        route: 'favorites',
        tap: SEL.subnav('favorites'),
        heading: 'Favorites',
        content: '#fav-box [data-open="venue"]',
      });
      // Runs in the page and brings back plain strings. The account is new and has saved one
      // venue, so the list must be exactly that title.
      expect(
        await tab.run(() => [...document.querySelectorAll('#fav-box [data-open="venue"] .card-title')].map((t) => t.textContent)),
      ).toEqual([venue]);
      await picture(tab, 'member-favorites');
      await visit(tab, member);
      await visit(tab, {
        route: 'itineraries',
        tap: SEL.subnav('itineraries'),
        heading: 'Itinéraires',
        content: '[data-nav="itinerary-create"]',
      });
      await visit(tab, {
        route: 'itinerary-create',
        tap: SEL.nav('itinerary-create'),
        heading: 'Create itinerary',
        content: '[data-type="evening"]',
      });
      await tab.tap(SEL.itineraryType('evening'));
      // No tap: choosing the type creates the itinerary and opens it. Only the start of the title
      // is fixed here, so a pattern checks it.
      await visit(tab, { route: 'itinerary', heading: /^Soirée/, content: '.itin-step' });
      await tab.tap(SEL.share);
      await textBecomes(tab, '#app #itin-share-msg', TEXT.linkCopied);
      await picture(tab, 'member-itinerary');
      await visit(tab, member);
      await visit(tab, { route: 'settings', tap: SEL.subnav('settings'), heading: 'Réglages', content: '#btn-logout' });
      await picture(tab, 'member-settings');
    });

    it('rows open at their first card, on the home feed and among similar venues', async () => {
      // Rows are measured after a full scroll, so that each has come near the screen once before
      // its cards are counted.
      await scrollThrough(tab);
      const rows = await tab.run(rowOffsets);
      // Without a minimum, the next check would pass on an empty list.
      expect(rows.length).toBeGreaterThan(3);
      // The filter keeps the offenders, so a failure prints the rows that have no cards or are not
      // at offset 0.
      expect(rows.filter((r) => r.cards === 0 || r.scrollLeft !== 0)).toEqual([]);
      await picture(tab, 'rows-home');

      await visit(tab, { route: 'venue', tap: SEL.firstVenueCard, heading: /\S/, content: '.venue-similar [data-open="venue"]' });
      await scrollThrough(tab);
      const similar = await tab.run(rowOffsets);
      // Exactly one row is expected, at offset 0. Its card count is left open, as the visit above
      // has already waited for a card.
      expect(similar).toEqual([{ row: 'Lieux similaires', cards: expect.any(Number) as number, scrollLeft: 0 }]);
      await tab.run(() => document.querySelector('.venue-similar')?.scrollIntoView({ block: 'center' }));
      await picture(tab, 'rows-similar');
    });

    it('settings groups are no taller than what they hold', async () => {
      const account = await newAccount(place.appOrigin, `${name}-settings`);
      await visit(tab, { ...login, tap: SEL.tab('profile') });
      await signIn(tab, account.email);
      await visit(tab, { route: 'profile', tap: SEL.tab('profile'), heading: /\S/, content: '.subnav' });
      await visit(tab, {
        route: 'settings',
        tap: SEL.subnav('settings'),
        heading: 'Réglages',
        content: '#settings-form fieldset',
      });
      const groups = await tab.run(groupHeights);
      // Both names and their order are checked, which also keeps the loop below from running over
      // nothing.
      expect(groups.map((g) => g.group)).toEqual(['Notifications', 'Confidentialité']);
      // An excess of up to 1 passes: 200.6 against 200 gives 0.6, while 202 against 200 gives 2
      // and fails, with the group's name in the message.
      for (const group of groups) expect(group.height - group.content, group.group).toBeLessThanOrEqual(1);
      await picture(tab, 'settings');
    });

    it('"Proximité" with the position refused says so above the results', async () => {
      await visit(tab, {
        route: 'explore',
        tap: SEL.tab('explore'),
        heading: 'Explore',
        content: '.explore-grid [data-open="venue"]',
      });
      await tab.tap(SEL.nearby);
      // The refusal comes after the tap that asks for the position. No visit is needed here, as
      // the Explore screen stays and only a notice is added.
      await tab.refusePosition();
      // The answer is null until the notice exists, so the poll goes on; after 150 tries, 100 ms
      // apart, it throws with the last text seen.
      await until(
        tab,
        'la notice de position refusée',
        (t) => t === TEXT.positionRefused,
        () => document.querySelector('#explore-results .explore-notice')?.textContent ?? null,
      );
      await tab.run(() => document.querySelector('#explore-results .explore-notice')?.scrollIntoView({ block: 'center' }));
      await picture(tab, 'explore-position-refused');
    });
  });
}
