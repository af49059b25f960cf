/*
 * Registers the `export` command, which reads a chain's catalogue from the database, checks it
 * against the import's own rules and writes it as YAML to the output or to a file.
 */
import type { Command } from 'commander';
import { exportCatalogue } from '../../catalogue/exportCatalogue.js';
import { checkRules, parseShape } from '../../catalogue/format.js';
import { pathText, writeCatalogue } from '../../catalogue/yamlFile.js';
import { CliError, type CliContext } from '../context.js';
import { writeTextFile } from '../files.js';

export function register(program: Command, ctx: CliContext): void {
  program
    .command('export')
    .description(
      'Esporta il catalogo di una catena nel file YAML che «import» legge: esportare e reimportare non cambia nulla.',
    )
    .argument('<catena>', 'la chiave della catena (quella che l’app invia, es. velia-demo)')
    .option('-o, --output <file>', 'scrive il file invece di mostrarlo')
    .action(async (chainKey: string, opts: { output?: string }) => {
      const catalogue = await ctx.withDatabase((dbh) => exportCatalogue(dbh.db, chainKey));
      if (!catalogue) throw new CliError(`Catena sconosciuta: «${chainKey}».`);
      // Data entered by other means may break a rule of the file: say so, the file is still written.
      const shaped = parseShape(JSON.parse(JSON.stringify(catalogue)));
      // The rules can only be checked on data of the right shape, so shape problems are reported
      // first and alone.
      const issues = 'issues' in shaped ? shaped.issues : checkRules(shaped.catalogue);
      for (const i of issues) {
        // Warnings go to the error stream, so that redirected output holds nothing but the YAML.
        ctx.io.err(
          `Attenzione: ${pathText(i.path)}: ${i.message} (va corretto prima di reimportare il file)`,
        );
      }
      // Writes the catalogue as it was read, not the parsed copy, which serves for the check
      // alone.
      const text = writeCatalogue(catalogue);
      if (!opts.output) {
        ctx.io.out(text);
        return;
      }
      writeTextFile(ctx.filePath(opts.output), text);
      ctx.io.err(`Catalogo di «${chainKey}» scritto in ${opts.output}.`);
    });
}
