import { resolve } from 'node:path';
import { backup, restore } from './backup.ts';
import { AdminError } from './commands.ts';
import type { OfflineCommand } from './table.ts';

const folder = (positionals: string[]) => {
  const dir = positionals[0];
  if (!dir) throw new AdminError('which folder?');
  return resolve(dir);
};

/** Backups work on the files themselves, beside a running service (backup) or a stopped one (restore). */
export const backupCommands: OfflineCommand[] = [
  {
    name: 'backup',
    usage: 'DIR',
    offline: true,
    async run(config, { positionals }, io) {
      const dir = folder(positionals);
      const m = await backup(config, dir);
      if (m.database === 'sqlite') io.out(`Backup written to ${dir}: the database and ${m.uploads} uploaded file(s).`);
      else
        io.out(
          `Uploads copied to ${dir} (${m.uploads} file(s)). PostgreSQL keeps its own backup: ` +
            `pg_dump --format=custom --file=${dir}/crm.dump "$DATABASE_URL"`,
        );
    },
  },
  {
    name: 'restore',
    usage: 'DIR',
    offline: true,
    async run(config, { positionals }, io) {
      const dir = folder(positionals);
      const done = await restore(config, dir);
      io.out(
        `Restored the backup of ${done.manifest.takenAt} from ${dir}: ` +
          `${done.manifest.database === 'sqlite' ? 'the database and ' : ''}${done.uploads} uploaded file(s); ` +
          `what was there is kept with the suffix .${done.kept}.` +
          (done.manifest.database === 'postgres'
            ? ` Restore the database with: pg_restore --clean --if-exists --dbname="$DATABASE_URL" ${dir}/crm.dump`
            : ''),
      );
    },
  },
];
