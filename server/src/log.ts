import pino, { type Logger } from 'pino';

const VERBOSE = new Set(['debug', 'trace']);

/**
 * The service's own lines (start, migrations, workers, shutdown), in the same JSON form as the request log so
 * a collector reads one kind of line. They are written whatever `LOG_LEVEL` says, unless it asks for more:
 * the setting quiets requests, while a start must still say that it is ready.
 */
export function serviceLogger(level: string): Logger {
  return pino({ level: VERBOSE.has(level) ? level : 'info', base: { pid: process.pid } });
}
