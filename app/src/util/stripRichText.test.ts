/*
 * Pins what the three removals leave, above all where a bracket is not part of a real tag.
 */
import { describe, expect, it } from 'vitest';
import { stripRichText } from './stripRichText.ts';

describe('stripRichText', () => {
  // In "1 < 2 and 3 > 2" everything from "<" to ">" goes, leaving "1  2", which becomes "12".
  it.each([
    ['a paragraph around two words and a non-breaking space', '<p>two words</p>&nbsp;', 'twowords'],
    ['entities in any case, line breaks and tabs', '<div>电机\n异响</div>&NBSP;&Nbsp;\t<br/>停机', '电机异响停机'],
    ['a "<" never closed, and "<>", which hold no tag', '产量 < 3 吨，<>', '产量<3吨，<>'],
    ['anything between "<" and ">", blanks included', '1 < 2 and 3 > 2', '12'],
    ['nested brackets: only the innermost tag goes', '<<b>>x', '<>x'],
  ])('%s', (_name, html, plain) => {
    expect(stripRichText(html)).toBe(plain);
  });
});
