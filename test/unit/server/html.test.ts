// @vitest-environment node
// The server pages' template escapes every value unless it is markup of another template.
import { describe, expect, it } from 'vitest';
import { html, raw } from '../../../server/html';

describe('html', () => {
  it.each([
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['" onmouseover="x', '<p>&quot; onmouseover=&quot;x</p>'],
    ["l'été & co", '<p>l&#39;été &amp; co</p>'],
    [null, '<p></p>'],
    [undefined, '<p></p>'],
    [42, '<p>42</p>'],
  ])('escapes %j', (value, expected) => {
    expect(html`<p>${value}</p>`.text).toBe(expected);
  });

  it('keeps the markup of another template, and of lists of them, as it is', () => {
    // The text '<a>' is escaped when its own li template is built. The outer template must then
    // insert that markup untouched, since a second pass would turn &lt; into &amp;lt;. The nested
    // paragraph follows the same rule, and raw passes its string through unescaped.
    const items = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
    expect(html`<ol>${items}</ol>${html`<p>${'&'}</p>`}${raw('<hr>')}`.text).toBe(
      '<ol><li>&lt;a&gt;</li><li>b</li></ol><p>&amp;</p><hr>',
    );
  });
});
