/*
 * Checks the helpers that build markup as text, paint it into an element, listen on what was
 * painted and tell whether a paint is still current. Values are escaped on their way into the
 * markup unless wrapped in raw. Listeners go on the elements found at the time of the call, so
 * painting has to come before attaching.
 */
import { describe, expect, it, vi } from 'vitest';
import { escapeHtml as serverEscapeHtml } from '../../../server/html';
import { draw, escapeHtml, hideBrokenPictures, html, on, raw, setText, stillShown } from '../../../src/utils/dom';

describe('escapeHtml', () => {
  // Text that already looks escaped is escaped again: "&lt;" becomes "&amp;lt;", so the reader
  // sees exactly what was stored. Only null and undefined vanish, while 0 and false are printed.
  // An object is written as JSON first, and then its quotes and angle brackets are escaped.
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    ['&lt;', '&amp;lt;'],
    ['Café “Ola” — l’été', 'Café “Ola” — l’été'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [4.5, '4.5'],
    [false, 'false'],
    [true, 'true'],
    [{ a: '<b>' }, '{&quot;a&quot;:&quot;&lt;b&gt;&quot;}'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('escapes exactly the characters the server’s pages escape', () => {
    // Every ASCII character, and a few beyond: a value written by either side reads the same.
    const characters = [...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)), 'é', '’', '“', '\u00a0', '😀'];
    // Comparing the output itself also pins the spelling of each entity: "&#39;" on one side and
    // "&#x27;" on the other would fail.
    for (const character of characters) expect(escapeHtml(character)).toBe(serverEscapeHtml(character));
  });
});

describe('html', () => {
  it('escapes every interpolated value', () => {
    const name = '<img src=x onerror="alert(1)">';
    // The quotes matter in the title: left as they are, the first one would end the attribute and
    // the rest would be read as further attributes.
    expect(html`<h3 title="${name}">${name}</h3>`).toBe(
      '<h3 title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</h3>',
    );
  });

  it('lets markup in only through raw', () => {
    // A nested html call returns an ordinary string, so without raw its tags would be escaped like
    // those of the second value.
    expect(html`<div>${raw(html`<b>ok</b>`)}${'<b>no</b>'}</div>`).toBe('<div><b>ok</b>&lt;b&gt;no&lt;/b&gt;</div>');
  });

  it('joins lists, escaping texts and keeping raw items', () => {
    // Items are joined with nothing between them, unlike an array's default text, which would put
    // commas in the list.
    expect(html`<ul>${[raw(html`<li>a</li>`), '<li>b</li>', 3]}</ul>`).toBe('<ul><li>a</li>&lt;li&gt;b&lt;/li&gt;3</ul>');
  });

  it('prints absent values as nothing and numbers as numbers', () => {
    expect(html`[${null}|${undefined}|${0}|${false}]`).toBe('[||0|false]');
  });
});

describe('on', () => {
  const cards = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<article data-open="venue" data-slug="a"><img alt=""><h3>A</h3></article>' +
      '<article data-open="event" data-slug="b"><h3>B</h3></article>';
    return root;
  };

  it('hands over the matched card for a click on its picture or heading', () => {
    const root = cards();
    const seen: string[] = [];
    // Clicks bubble from the picture or heading up to the article. The handler gets that article
    // as its second argument, so the slug can be read from it whichever child was hit.
    on(root, '[data-open="venue"]', 'click', (_e, el) => seen.push(el.dataset.slug ?? ''));
    root.querySelector('img')?.click();
    root.querySelector('h3')?.click();
    root.querySelector<HTMLElement>('[data-open="event"] h3')?.click();
    expect(seen).toEqual(['a', 'a']);
  });

  it.each(['#btn-retry', '[data-nav]', '[data-open="map"]'])('attaches nothing for %s when nothing matches', (selector) => {
    const root = cards();
    const handler = vi.fn();
    expect(() => on(root, selector, 'click', handler)).not.toThrow();
    root.querySelectorAll<HTMLElement>('*').forEach((el) => el.click());
    expect(handler).not.toHaveBeenCalled();
  });

  it('covers descendants present at the call, not the root nor later ones', () => {
    const root = cards();
    // Now the root matches the selector too. A single listener on the root that checked the
    // selector at click time would fire for both clicks below; listeners on the cards found
    // earlier stay silent.
    root.dataset.open = 'venue';
    const handler = vi.fn();
    on(root, '[data-open]', 'click', handler);
    root.insertAdjacentHTML('beforeend', '<article data-open="venue" data-slug="late"></article>');
    root.querySelector<HTMLElement>('[data-slug="late"]')?.click();
    root.click();
    expect(handler).not.toHaveBeenCalled();
  });

  it('attaches twice when called twice and leaves the default action alone', () => {
    const root = document.createElement('div');
    root.innerHTML = '<form id="f"><button>go</button></form>';
    const prevented: boolean[] = [];
    on(root, '#f', 'submit', (e) => prevented.push(e.defaultPrevented));
    on(root, '#f', 'submit', (e) => prevented.push(e.defaultPrevented));
    // The event has to be cancelable, or defaultPrevented would stay false even if preventDefault
    // were called and the check would prove nothing.
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(prevented).toEqual([false, false]);
  });
});

describe('stillShown', () => {
  it('holds while the drawn content stays and fails once a newer paint replaced it', () => {
    const root = document.createElement('main');
    document.body.append(root);
    const first = draw(root, html`<div class="home">loading</div>`);
    expect(stillShown(root, first)).toBe(true);
    // The markup is identical on purpose: comparing text would still accept the first paint, so
    // what draw returns must identify one particular paint.
    const second = draw(root, html`<div class="home">loading</div>`);
    expect(stillShown(root, first)).toBe(false);
    expect(stillShown(root, second)).toBe(true);
    root.remove();
  });

  // Text without any element counts as nothing drawn.
  it('fails for nothing drawn', () => {
    const root = document.createElement('main');
    expect(stillShown(root, draw(root, html`text only`))).toBe(false);
  });
});

describe('setText', () => {
  it('puts markup in as plain text', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p id="msg"></p>';
    setText(root, '#msg', '<img src=x onerror="alert(1)">');
    expect(root.querySelector('#msg')?.textContent).toBe('<img src=x onerror="alert(1)">');
    // No picture element may exist, which shows the text was never parsed as markup.
    expect(root.querySelector('img')).toBeNull();
  });
});

describe('hideBrokenPictures', () => {
  it('hides a picture that fails to load and leaves the others', () => {
    const root = document.createElement('div');
    root.innerHTML = '<img id="a" alt="" src="/a.svg"><img id="b" alt="" src="/b.svg">';
    hideBrokenPictures(root);
    // An error event doesn't bubble, here or on a real failed load, so an ordinary bubbling
    // listener on the root would miss it.
    root.querySelector('#a')?.dispatchEvent(new Event('error'));
    expect(root.querySelector<HTMLImageElement>('#a')?.hidden).toBe(true);
    expect(root.querySelector<HTMLImageElement>('#b')?.hidden).toBe(false);
  });
});
