/*
 * Checks that typed text survives escaping and reading back, and that foreign HTML is reduced to
 * its visible lines.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText, textToHtml } from './richText.ts';

describe('log texts', () => {
  it('keeps whatever was typed through HTML and back', () => {
    for (const typed of [
      'A & B = C',
      'x<y>z "quoted" \'single\'',
      '第一行\n第二行\n\n空一行',
      '100% &amp; 不是实体',
      '',
    ]) {
      expect(htmlToText(textToHtml(typed)), typed).toBe(typed);
    }
    expect(textToHtml('a<b>&\nc')).toBe('a&lt;b&gt;&amp;<br>c');
  });

  // A closing block adds a line break unless the text already ends with one, and the very last
  // break is dropped.
  it('reads HTML written elsewhere as its lines of text', () => {
    expect(htmlToText('<p>第一段</p><p>第二段<br>续行</p>')).toBe('第一段\n第二段\n续行');
    expect(htmlToText('<ul><li>一</li><li>二</li></ul>')).toBe('一\n二');
    expect(htmlToText('<p>A &amp; B</p><script>alert(1)</script><style>p{}</style>')).toBe('A & B');
  });
});
