/*
 * Registers the `notify` command, which sends one notification to a whole chain or to a single
 * customer. The options are checked and turned into numbers first, then notifyFromOperator does
 * the work on the open database and returns the count of pushes for the closing line. Its refusals
 * become CliError, so the operator sees a message instead of a stack trace.
 */
import type { Command } from 'commander';
import { notifyFromOperator, OperatorNotifyError } from '../../messages/operator.js';
import { CliError, type CliContext } from '../context.js';

interface Options {
  title: string;
  text?: string;
  email?: string;
  offer?: string;
  event?: string;
}

/**
 * An omitted option stays undefined, which is different from a bad one: that is refused by name.
 */
function idOption(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Nine digits at most keep the id below the signed 32-bit limit. Text such as "-3", "1e3" or
  // "12a" becomes 0 and is refused together with a real "0".
  const id = /^\d{1,9}$/.test(value) ? Number(value) : 0;
  if (id <= 0) throw new CliError(`${name}: «${value}» non è un id valido.`);
  return id;
}

export function register(program: Command, ctx: CliContext): void {
  program
    .command('notify')
    .description(
      'Invia una notifica ai clienti di una catena: la trovano nell’elenco delle notifiche dell’app ' +
        'e la ricevono come notifica push sui dispositivi registrati.',
    )
    .argument('<catena>', 'la chiave della catena (velia-demo, ...)')
    .requiredOption('--title <titolo>', 'il titolo della notifica')
    .option('--text <testo>', 'il testo della notifica (di base: vuoto)')
    .option(
      '--email <indirizzo>',
      'solo al cliente con questo indirizzo (di base: a tutti i clienti della catena)',
    )
    .option('--offer <id>', 'l’offerta in corso della catena che la notifica apre')
    .option('--event <id>', 'l’evento in programma della catena che la notifica apre')
    .action(async (chainKey: string, opts: Options) => {
      // Both ids are parsed before withDatabase, so a mistyped one fails without opening or
      // migrating anything.
      const offerId = idOption('--offer', opts.offer);
      const eventId = idOption('--event', opts.event);
      await ctx.withDatabase(async (dbh) => {
        try {
          const sent = await notifyFromOperator(dbh.db, {
            chainKey,
            customerEmail: opts.email,
            title: opts.title,
            text: opts.text ?? '',
            now: ctx.now(),
            offerId,
            eventId,
          });
          // Trimming and lower-casing affect this message only; notifyFromOperator received the
          // address as typed.
          const to = opts.email
            ? `al cliente ${opts.email.trim().toLowerCase()}`
            : 'a tutti i clienti della catena';
          const pushes =
            sent.pushes === 0
              ? 'nessun dispositivo registrato'
              : sent.pushes === 1
                ? '1 notifica push in coda'
                : `${sent.pushes} notifiche push in coda`;
          ctx.io.out(`Notifica inviata ${to} (${pushes}).`);
        } catch (err) {
          // Rethrowing inside the work callback still lets withDatabase close the database it
          // opened.
          if (err instanceof OperatorNotifyError) throw new CliError(err.message);
          throw err;
        }
      });
    });
}
