/**
 * Sizes drawn for a 750-unit-wide screen. `--rpx` (global.css) is 1/750 of the screen width, capped so tablets
 * do not get giant controls; use `rpx(n)` in inline styles and `calc(n * var(--rpx))` in style blocks.
 */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}
