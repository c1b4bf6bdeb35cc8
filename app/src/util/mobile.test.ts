/*
 * Checks the number pattern from both sides: a sweep over prefixes 100 to 199, then malformed and
 * non-text values.
 */
import { describe, expect, it } from 'vitest';
import { isMobile } from './mobile.ts';

/**
 * Both ends are included: 150 to 159 without 154 gives nine prefixes.
 */
const prefixes = (from: number, to: number, skip: number[] = []) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((p) => !skip.includes(p));

const accepted = [
  ...prefixes(130, 139),
  ...prefixes(145, 149),
  ...prefixes(150, 159, [154]),
  162,
  ...prefixes(165, 167),
  ...prefixes(170, 178),
  ...prefixes(180, 189),
  ...prefixes(190, 199, [194]),
];

describe('isMobile', () => {
  it('accepts every current mainland prefix and refuses every other three-digit start', () => {
    const all = prefixes(100, 199);
    // Eight fixed digits bring each prefix to eleven, so only the prefix decides; filtering keeps
    // ascending order, which the accepted list must follow.
    expect(all.filter((p) => isMobile(`${p}12345678`))).toEqual(accepted);
  });

  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['an area code', '0755-8888888'],
    ['a country code', '+8613812345678'],
    ['spaces', '138 1234 5678'],
    ['empty', ''],
  ])('refuses %s', (_name, value) => {
    expect(isMobile(value)).toBe(false);
  });

  it('reads numbers and refuses other values', () => {
    expect(isMobile(13812345678)).toBe(true);
    expect(isMobile(null)).toBe(false);
    expect(isMobile(undefined)).toBe(false);
  });
});
