/*
 * Registers the `backup` command. With a database URL in the settings it runs nothing and just
 * prints the dump and restore commands for the operator; otherwise it copies the SQLite file from
 * the data directory and reports size and pages.
 */
import path from 'node:path';
import type { Command } from 'commander';
import { BackupError, backupSqlite, postgresCommands } from '../../db/backup.js';
import { CliError, type CliContext } from '../context.js';

/**
 * Divides by 1024 twice and keeps at most one decimal, with the Italian comma: 1572864 bytes give
 * "1,5".
 */
const megabytes = (bytes: number) =>
  new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 }).format(bytes / 1024 / 1024);

export function register(program: Command, ctx: CliContext): void {
  program
    .command('backup')
    .description(
      'Copia di sicurezza del database. SQLite: copia online (anche con il server in funzione). ' +
        'PostgreSQL: mostra il comando pg_dump da usare.',
    )
    .argument('<file>', 'il file della copia (non deve esistere)')
    .addHelpText(
      'after',
      '\nRipristino (SQLite): ferma il server, elimina velia.sqlite-wal e velia.sqlite-shm dalla\n' +
        'cartella dei dati, copia il file al posto di velia.sqlite e riavvia il server.\n' +
        'PostgreSQL: pg_restore, come indicato dal comando stesso.',
    )
    .action(async (file: string) => {
      const settings = ctx.settings();
      if (settings.databaseUrl) {
        const lines = postgresCommands(settings.databaseUrl, ctx.filePath(file));
        ctx.io.out(
          'Il database è PostgreSQL: la copia si fa con pg_dump (anche con il server in funzione):\n',
        );
        ctx.io.out(`  ${lines.dump}\n`);
        ctx.io.out('Per ripristinarla (a server fermo):\n');
        ctx.io.out(`  ${lines.restore}\n`);
        // The printed commands leave the password out, so the operator is told how to supply it,
        // but only if the URL had one.
        if (lines.hadPassword) {
          ctx.io.out('La password non è riportata: forniscila con PGPASSWORD o nel file ~/.pgpass.');
        }
        return;
      }
      const source = path.join(settings.dataDir, 'velia.sqlite');
      try {
        const copy = await backupSqlite(source, ctx.filePath(file));
        ctx.io.out(
          `Copia completata: ${copy.file} (${megabytes(copy.bytes)} MB, ${copy.pages} pagine), integrità verificata.`,
        );
      } catch (err) {
        // Expected failures become a command-line error with the same message; anything else goes
        // on unchanged.
        if (err instanceof BackupError) throw new CliError(err.message);
        throw err;
      }
    });
}
