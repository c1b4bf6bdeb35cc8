import { ADMIN_COMMANDS } from '../src/admin/commandList.ts';
import { runAdmin } from '../src/admin/table.ts';
import type { Built } from './helpers.ts';

/** Runs one `npm run admin` line on the suite's database and returns what it printed. */
export async function admin(built: Built, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(
    ADMIN_COMMANDS,
    argv,
    { out: (l) => lines.push(l), password: async () => 'Unusual-pass-4471' },
    { config: built.config, ctx: built.ctx },
  );
  return lines.join('\n');
}
