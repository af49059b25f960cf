#!/usr/bin/env node
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Command, CommanderError, Help } from 'commander';
import { CliError, createContext, terminalIo, type CliContext, type ContextOptions } from './context.js';
import * as importCommand from './commands/import.js';
import * as exportCommand from './commands/export.js';
import * as agendaCommand from './commands/agenda.js';
import * as backupCommand from './commands/backup.js';
import * as notifyCommand from './commands/notify.js';
import * as feedCommand from './commands/feed.js';
import * as chainCommand from './commands/chain.js';
import * as deskCommand from './commands/desk.js';

/**
 * The operator's command line: `npm run velia -w server -- <command>`. Each command is a
 * module of commands/ exporting `register(program, ctx)`, listed here in the order the help
 * shows them.
 */
const COMMANDS: Array<{ register(program: Command, ctx: CliContext): void }> = [
  importCommand,
  exportCommand,
  agendaCommand,
  feedCommand,
  backupCommand,
  notifyCommand,
  chainCommand,
  deskCommand,
];

/**
 * The keys must match commander's headings exactly, colon included. A heading missing here is
 * still shown, but in English, because styleTitle falls back to the title it was given.
 */
const TITLES: Record<string, string> = {
  'Usage:': 'Uso:',
  'Options:': 'Opzioni:',
  'Commands:': 'Comandi:',
  'Arguments:': 'Argomenti:',
  'Global Options:': 'Opzioni generali:',
};

const placeholders = (text: string) =>
  text.replace('[options]', '[opzioni]').replace('[command]', '[comando]');
/**
 * A stock Help whose methods still give commander's own text. The overrides below call it instead
 * of the program's configured help, which would call back into the same overrides without end.
 */
const plainHelp = new Help();

/** The parser's own complaints, in the operator's language. */
const COMPLAINTS: Array<[RegExp, string]> = [
  [/^error: missing required argument '(.*)'/, 'errore: manca l’argomento «$1»'],
  [/^error: unknown command '(.*)'/, 'errore: comando sconosciuto «$1»'],
  [/^error: unknown option '(.*)'/, 'errore: opzione sconosciuta «$1»'],
  [/^error: option '(.*)' argument missing/, 'errore: manca il valore dell’opzione «$1»'],
  [/^error: required option '(.*)' not specified/, 'errore: l’opzione «$1» è obbligatoria'],
  [/^error: too many arguments for '(.*)'\..*/, 'errore: troppi argomenti per «$1»'],
  [/^error: too many arguments\..*/, 'errore: troppi argomenti'],
  [/\(Did you mean (.*)\?\)/, '(forse intendevi $1?)'],
  [/^error: /, 'errore: '],
];

/**
 * Works line by line because the patterns are anchored with ^ and a suggestion stands on a line of
 * its own. Each line passes through the patterns in order, so the bare "error: " comes last:
 * placed first, it would rewrite the prefix the specific ones look for. For example, "error:
 * unknown command 'exprt'" becomes "errore: comando sconosciuto «exprt»".
 */
export const translateComplaint = (text: string): string =>
  text
    .split('\n')
    .map((line) => COMPLAINTS.reduce((l, [re, it]) => l.replace(re, it), line))
    .join('\n');

/**
 * Help, output and exit settings are made before any command registers, because commander copies
 * them to a subcommand at the moment program.command() creates it. Set later, they would not reach
 * the subcommands.
 */
export function buildProgram(ctx: CliContext): Command {
  const program = new Command('velia')
    .description(
      'Comandi dell’operatore del server Velia: catalogo delle catene, agenda, calendari, copie di sicurezza, notifiche, ' +
        'rimozione di una catena. Ogni comando indica per primo (su stderr) il database su cui lavora.',
    )
    .helpOption('-h, --help', 'mostra questo aiuto')
    .helpCommand('help [comando]', 'mostra l’aiuto di un comando')
    .configureHelp({
      styleTitle: (title) => TITLES[title] ?? title,
      commandUsage: (cmd) => placeholders(plainHelp.commandUsage(cmd)),
      subcommandTerm: (cmd) => placeholders(plainHelp.subcommandTerm(cmd)),
      sortSubcommands: false,
    })
    .configureOutput({
      writeOut: (s) => ctx.io.out(s),
      writeErr: (s) => ctx.io.err(s),
      // Only parser errors pass through the translation; help text goes straight to writeOut or
      // writeErr.
      outputError: (s, write) => write(translateComplaint(s)),
    })
    .showHelpAfterError('(--help per l’aiuto)')
    .showSuggestionAfterError(true)
    .option('--create', 'crea il database SQLite se non esiste ancora (altrimenti il comando si ferma)')
    .exitOverride()
    // Every command says first which database it works on, so a wrong DATA_DIR shows at once.
    .hook('preAction', () => ctx.announce({ create: program.opts<{ create?: boolean }>().create === true }));
  for (const command of COMMANDS) command.register(program, ctx);
  return program;
}

/** Runs one command line (without the program name) and answers its exit code. */
export async function runCli(argv: string[], opts: ContextOptions = {}): Promise<number> {
  // The context and the program are built outside the try, so a throw from either rejects the
  // promise instead of becoming an exit code.
  const ctx = createContext(opts);
  const program = buildProgram(ctx);
  try {
    // With from 'user', commander takes the first item of argv as an argument rather than as the
    // node binary. Awaiting parseAsync brings a rejection from an async action into the catch.
    await program.parseAsync(argv, { from: 'user' });
    return 0;
  } catch (err) {
    // exitOverride makes commander throw where it would have ended the process. Its text is
    // already written by then, so only the code is passed on; --help arrives here too, with code
    // 0.
    if (err instanceof CommanderError) return err.exitCode;
    if (err instanceof CliError) {
      ctx.io.err(err.message);
      return err.exitCode;
    }
    ctx.io.err(`Errore inatteso: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return 1;
  }
}

/**
 * True only when this module is the script node was started with, so importing it runs nothing.
 * Both paths are resolved first, since a symlinked launcher would otherwise compare as different.
 * A missing or unresolvable entry counts as false.
 */
const invokedDirectly = (() => {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (invokedDirectly) {
  runCli(process.argv.slice(2), { io: terminalIo }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output drain before node
      // ends.
      process.exitCode = code;
    },
    // runCli answers every failure with an exit code; this is only for one that escapes it.
    (err: unknown) => {
      terminalIo.err(`Errore inatteso: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      process.exitCode = 1;
    },
  );
}
