/**
 * Mainland mobile numbers as issued today: 13x, 145-149, 150-153/155-159, 162/165-167, 170-178, 18x,
 * 190-193/195-199. The service checks the same ranges, so a number the form lets through is not refused there.
 */
const MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? MOBILE.test(String(value)) : false;
}
