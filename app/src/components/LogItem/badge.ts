/** The badge background of each log type; any other type has none. */
export const LOG_BADGE_COLOURS: Record<string, string> = {
  工作日报: '#3b69ff',
  工作周报: '#ff671f',
  工作月报: '#37ff4e',
  工作年报: '#e576ff',
  工作季报: '#ff2f40',
};

export function badgeColour(type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(LOG_BADGE_COLOURS, type) ? LOG_BADGE_COLOURS[type] : undefined;
}
