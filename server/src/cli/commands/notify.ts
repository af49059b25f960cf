import type { Command } from 'commander';
import { notifyFromOperator, OperatorNotifyError } from '../../messages/operator.js';
import { CliError, type CliContext } from '../context.js';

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
    .action(async (chainKey: string, opts: { title: string; text?: string; email?: string }) => {
      await ctx.withDatabase(async (dbh) => {
        try {
          const sent = await notifyFromOperator(dbh.db, {
            chainKey,
            customerEmail: opts.email,
            title: opts.title,
            text: opts.text ?? '',
            now: ctx.now(),
          });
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
          if (err instanceof OperatorNotifyError) throw new CliError(err.message);
          throw err;
        }
      });
    });
}
