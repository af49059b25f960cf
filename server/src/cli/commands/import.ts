/*
 * Imports a chain's catalogue from a YAML file and reports what changed. The option and the whole
 * file are checked before the database is opened, so a file with problems never reaches
 * importCatalogue. The report that comes back drives the output: changes, stranded bookings and
 * the summary go to stdout, warnings and refusals to stderr. A dry run takes the same path and
 * differs in the wording.
 */
import type { Command } from 'commander';
import { CodedError } from '../../errors.js';
import {
  CATALOGUE_MAX_BYTES,
  formatIssue,
  readCatalogue,
  tooLargeMessage,
} from '../../catalogue/yamlFile.js';
import {
  IMPORT_STRANDED_CHOICES,
  ImportRefused,
  importCatalogue,
  type ImportStrandedChoice,
} from '../../catalogue/importCatalogue.js';
import { CliError, type CliContext } from '../context.js';
import { readTextFile } from '../files.js';

export function register(program: Command, ctx: CliContext): void {
  program
    .command('import')
    .description(
      'Importa il catalogo di una catena da un file YAML: catena, saloni con orari e chiusure, ' +
        'servizi, staff con competenze, orari e assenze. Prima controlla tutto il file, poi applica ' +
        'le modifiche in una sola transazione: un file con un errore non cambia nulla.',
    )
    .argument(
      '<file>',
      `il file del catalogo (vedi server/examples/chain-example.yaml), al massimo di ${CATALOGUE_MAX_BYTES / (1024 * 1024)} MB`,
    )
    .option('--dry-run', 'controlla il file e mostra le modifiche senza salvarle')
    .option(
      '--stranded <scelta>',
      'cosa fare delle prenotazioni confermate che i nuovi orari, chiusure o assenze lasciano fuori ' +
        'orario: keep (restano come sono) o cancel (annullate, i clienti sono avvisati)',
    )
    .addHelpText(
      'after',
      '\nSaloni, servizi e staff si riconoscono dalla loro «chiave»: un file modificato aggiorna i dati\n' +
        'esistenti. Ciò che manca dal file viene eliminato; un servizio o un membro dello staff con\n' +
        'prenotazioni passate resta nello storico ma non è più prenotabile; chi ha prenotazioni in\n' +
        'arrivo (e un salone con prenotazioni) non viene eliminato: l’importazione è annullata.\n' +
        'Se orari, chiusure o assenze nuovi lasciano fuori orario prenotazioni confermate, la prova le\n' +
        'elenca e l’importazione è annullata, a meno di scegliere --stranded keep o --stranded cancel.',
    )
    .action(async (file: string, opts: { dryRun?: boolean; stranded?: string }) => {
      const stranded = opts.stranded;
      // An unknown choice is refused before the file is read; this check is also what makes the
      // cast to ImportStrandedChoice below hold.
      if (stranded !== undefined && !(IMPORT_STRANDED_CHOICES as readonly string[]).includes(stranded)) {
        throw new CliError(`--stranded vuole keep oppure cancel, non «${stranded}».`);
      }
      // The size limit is applied here before reading, with the same limit and message that
      // readCatalogue uses on the text.
      const text = readTextFile(ctx.filePath(file), { bytes: CATALOGUE_MAX_BYTES, message: tooLargeMessage });
      // The name is passed as the operator typed it, not as the resolved path, so the listed
      // issues show it in that form.
      const read = readCatalogue(text, file);
      // Each issue gets its own line on stderr, then one error gives the count and ends the
      // command. Past this block the type of read is narrowed to the one with a catalogue.
      if (read.issues) {
        for (const issue of read.issues) ctx.io.err(formatIssue(issue));
        const n = read.issues.length;
        throw new CliError(
          `Nessuna modifica: ${n === 1 ? 'il file ha un errore' : `il file ha ${n} errori`}.`,
        );
      }
      const report = await ctx
        .withDatabase((dbh) =>
          importCatalogue(dbh, read.catalogue, {
            now: ctx.now(),
            dryRun: opts.dryRun,
            stranded: stranded as ImportStrandedChoice | undefined,
          }),
        )
        .catch((err: unknown) => {
          // A refused import can have several reasons, so they are listed one by one before the
          // closing error.
          if (err instanceof ImportRefused) {
            for (const line of err.refusals) ctx.io.err(line);
            throw new CliError('Importazione annullata: nessuna modifica.');
          }
          // The code is shown when the error has no text of its own.
          if (err instanceof CodedError) throw new CliError(err.text ?? err.code);
          throw err;
        });
      const who = `Catena «${report.chainKey}»`;
      // Starts with a space so it can be appended directly, and is empty when the count is 0: 1
      // gives " (1 chiave registrata)", 3 gives " (3 chiavi registrate)".
      const keys = report.keysRecorded
        ? ` (${report.keysRecorded} ${report.keysRecorded === 1 ? 'chiave registrata' : 'chiavi registrate'})`
        : '';
      // With no changes the warnings are still shown, and the recorded keys are mentioned only if
      // the import was applied, since a trial run has saved none.
      if (!report.changes.length) {
        for (const line of report.warnings) ctx.io.err(`Attenzione: ${line}.`);
        ctx.io.out(`${who}: nessuna modifica${report.applied ? keys : ''}.`);
        return;
      }
      for (const line of report.changes) ctx.io.out(line);
      if (report.stranded.length) {
        const k = report.stranded.length;
        const some = k === 1 ? '1 prenotazione confermata' : `${k} prenotazioni confermate`;
        // The wording follows the report: conditional when nothing was applied, then cancelled,
        // then kept. Two bookings in a dry run give "2 prenotazioni confermate resterebbero fuori
        // dall’orario:".
        ctx.io.out(
          !report.applied
            ? `${some} ${k === 1 ? 'resterebbe' : 'resterebbero'} fuori dall’orario:`
            : report.cancelled
              ? `${some} fuori dall’orario ${k === 1 ? 'annullata' : 'annullate'} (clienti avvisati):`
              : `${some} ${k === 1 ? 'resta' : 'restano'} fuori dall’orario:`,
        );
        for (const line of report.stranded) ctx.io.out(`  ${line}`);
      }
      for (const line of report.warnings) ctx.io.err(`Attenzione: ${line}.`);
      const n = report.changes.length;
      const count = n === 1 ? '1 modifica' : `${n} modifiche`;
      // The summary relies on report.applied, not on the --dry-run option, so it states what
      // importCatalogue reports as done.
      ctx.io.out(
        report.applied
          ? `${who}: importazione completata, ${count}${keys}.`
          : `${who}: prova, ${count} da applicare; nessuna modifica salvata.`,
      );
    });
}
