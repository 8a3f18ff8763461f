/*
 * Places markup in the root of a fake context, clicks it and compares the recorded `navigate`
 * calls, then asks `tabRoute` directly which route a tab name opens. No screen is rendered: the
 * data attributes, the stored session and the online state decide the outcome. The second argument
 * of a call is true when the current route is replaced. Storage is emptied before each test, so a
 * test without `signIn` runs as a visitor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { canSpendCredits, STORAGE_KEY } from '../../../src/offline';
import { tabRoute } from '../../../src/screens/table';
import { fakeContext } from './fakeContext';

const signIn = () => localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 'tok' }));

beforeEach(() => localStorage.clear());

describe('the links of the main container', () => {
  // The last column is the full list of calls, so an empty list means that nothing opened and a
  // second call would fail the row. "toString" exists on plain objects through their prototype: a
  // bare lookup in a table of routes would find it.
  it.each([
    ['a route name, by push', '<button data-nav="settings">x</button>', [[{ name: 'settings' }, false]]],
    ['a route name in place of the current one', '<button data-nav="home" data-replace>x</button>', [[{ name: 'home' }, true]]],
    ['"profile" for a visitor: the sign-in screen', '<button data-nav="profile">x</button>', [[{ name: 'login' }, false]]],
    ['a click inside the link', '<button data-nav="explore"><span id="inner">x</span></button>', [[{ name: 'explore' }, false]]],
    [
      'a venue card',
      '<article data-open="venue" data-slug="la-zebra"><h3 id="inner">x</h3></article>',
      [[{ name: 'venue', slug: 'la-zebra' }, false]],
    ],
    ['an unknown name', '<button data-nav="nowhere">x</button>', []],
    ['a prototype member', '<button data-nav="toString">x</button>', []],
    ['a route that needs a parameter', '<button data-nav="venue">x</button>', []],
    ['a card of another kind', '<article data-open="map" data-slug="x">x</article>', []],
    ['a link of a placeholder still loading', '<div data-loading><button data-nav="explore">x</button></div>', []],
  ])('%s', (_case, markup, calls) => {
    const { ctx, navigate } = fakeContext({});
    // The markup goes in after the context is made, so the click has to be handled from the
    // container, not by a listener on the link.
    ctx.root.innerHTML = markup;
    // When the markup has an `#inner` element, that one is clicked and the event bubbles up to the
    // link around it.
    (ctx.root.querySelector<HTMLElement>('#inner') ?? ctx.root.querySelector<HTMLElement>('button, article'))?.click();
    expect(navigate.mock.calls).toEqual(calls);
  });

  it('"profile" opens the profile for a member', () => {
    // Stored before the context is built, so the member is known from the start.
    signIn();
    const { ctx, navigate } = fakeContext({});
    ctx.root.innerHTML = '<button data-nav="profile">x</button>';
    ctx.root.querySelector<HTMLElement>('button')?.click();
    expect(navigate.mock.calls).toEqual([[{ name: 'profile' }, false]]);
  });

  it('a link that leads to spending credits opens nothing offline and says why in its line', () => {
    const fake = fakeContext({});
    const { ctx, navigate } = fake;
    ctx.root.innerHTML = '<button data-nav="perk" data-spends data-say="offer-msg">x</button><p id="offer-msg"></p>';
    const button = ctx.root.querySelector<HTMLElement>('button')!;
    fake.setOnline(false);
    button.click();
    expect(navigate).not.toHaveBeenCalled();
    // The expected text comes from `canSpendCredits` itself, so a new wording of the reason does
    // not break this test.
    expect(ctx.root.querySelector('#offer-msg')?.textContent).toBe(canSpendCredits(false).reason);
    fake.setOnline(true);
    button.click();
    // One call in total: the offline click left none behind, and the same button works again once
    // online.
    expect(navigate.mock.calls).toEqual([[{ name: 'perk' }, false]]);
  });
});

describe('the tabs', () => {
  // Null means that the name is no tab. "settings" is a valid link above yet gives null here, and
  // "profile" gives the sign-in screen because nobody is signed in.
  it.each([
    ['home', { name: 'home' }],
    ['explore', { name: 'explore' }],
    ['map', { name: 'map' }],
    ['wallet', { name: 'wallet' }],
    ['profile', { name: 'login' }],
    ['settings', null],
    ['nowhere', null],
    ['constructor', null],
  ])('the tab %j opens %j', (tab, route) => {
    const { ctx } = fakeContext({});
    expect(tabRoute(ctx, tab)).toEqual(route);
  });
});
