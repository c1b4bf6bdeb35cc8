import { ADMIN_COMMANDS, USAGE } from './admin/commandList.ts';
import { AdminError } from './admin/commands.ts';
import { askHidden } from './admin/terminal.ts';
import { runAdmin } from './admin/table.ts';
import { ConfigError, loadConfig } from './config.ts';

async function newPassword(): Promise<string> {
  const fromEnv = process.env.CRM_NEW_PASSWORD;
  if (fromEnv) return fromEnv;
  const first = await askHidden('New password: ');
  const second = await askHidden('Repeat it: ');
  if (first !== second) throw new AdminError('the two passwords differ');
  return first;
}

async function main(argv: string[]): Promise<void> {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const config = loadConfig();
  await runAdmin(
    ADMIN_COMMANDS,
    argv,
    { out: (line) => process.stdout.write(`${line}\n`), password: newPassword },
    { config },
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof AdminError) {
    process.stderr.write(
      `Error: ${err.message}${/required|unknown command|which command/.test(err.message) ? `\n\n${USAGE}` : ''}\n`,
    );
  } else if (err instanceof ConfigError) {
    process.stderr.write(`Error: ${err.message}\n`);
  } else if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
    process.stderr.write(`Error: ${err.message}\n\n${USAGE}\n`);
  } else {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  }
  process.exit(1);
});
