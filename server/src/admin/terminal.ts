/*
 * Prompts on a terminal and collects the typed characters in raw mode, which stops their echo,
 * until Enter resolves the promise or Ctrl+C rejects it.
 */
import { AdminError } from './commands.ts';

/** Reads a line from the terminal without showing it. */
export function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) throw new AdminError('no terminal to ask for the password: set CRM_NEW_PASSWORD');
  process.stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    // Both outcomes pass through here, so the terminal never stays in raw mode.
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // In raw mode Ctrl+C arrives as a character, not a signal.
        if (ch === '\u0003') return done(new AdminError('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}
