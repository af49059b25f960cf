/*
 * Removes a whole chain by its key, in one database session. It first reads what the chain holds,
 * then refuses or asks for confirmation on the strength of those counts, and only then calls the
 * removal. The same counts serve the refusal, the question and the final message.
 */
import type { Command } from 'commander';
import { chainHoldings, type ChainHoldings } from '../../catalogue/chainRemovalReads.js';
import { hasHistory, removeChain } from '../../catalogue/removeChain.js';
import { storageFor } from '../../storage/index.js';
import { CliError, type CliContext } from '../context.js';

const holdingsText = (h: ChainHoldings): string =>
  `${h.customers} clienti, ${h.bookings} prenotazioni, ${h.eventBookings} prenotazioni di eventi, ${h.orders} ordini`;

export function register(program: Command, ctx: CliContext): void {
  const chain = program.command('chain').description('Gestione delle catene del server.');
  chain
    .command('remove')
    .description(
      'Rimuove una catena con i suoi saloni, il catalogo e i contenuti. Una catena con prenotazioni o ordini ' +
        'viene rimossa solo con --everything, che elimina anche clienti, prenotazioni e ordini.',
    )
    .argument('<catena>', 'la chiave della catena (es. velia-demo)')
    .option('--everything', 'rimuove anche clienti, prenotazioni e ordini della catena (chiede conferma)')
    .option('--yes', 'con --everything, conferma senza chiedere (per gli script)')
    .action(async (key: string, opts: { everything?: boolean; yes?: boolean }) => {
      const outcome = await ctx.withDatabase(async (dbh, settings) => {
        const held = await chainHoldings(dbh.db, key);
        if (!held) throw new CliError(`Catena sconosciuta: «${key}».`);
        // Customer history needs --everything; a chain without it goes on to removal with no
        // question asked, unless --everything was given.
        if (hasHistory(held) && !opts.everything) {
          throw new CliError(
            `La catena «${key}» ha dati dei clienti (${holdingsText(held)}): non è stata rimossa. ` +
              'Per eliminare tutto, anche prenotazioni e ordini, usa --everything.',
          );
        }
        if (opts.everything && !opts.yes) {
          // When the io has no ask, or nobody answers, typed is undefined and cannot equal the
          // key, so silence counts as a refusal. Spaces around the answer are ignored, but
          // capitals must match.
          const typed = await ctx.io.ask?.(
            `Verranno eliminati la catena «${key}» e tutti i suoi dati (${holdingsText(held)}).\n` +
              `Per confermare scrivi la chiave della catena (${key}): `,
          );
          if (typed?.trim() !== key) {
            throw new CliError('Conferma non ricevuta: nessuna modifica. (Negli script usa --yes.)');
          }
        }
        // The chain is removed by the id found above. A booking may arrive between the count and
        // this call, so the outcome is checked again below instead of relying on the earlier
        // hasHistory test.
        const removed = await removeChain(dbh.db, held.id, {
          withHistory: opts.everything === true,
          storage: storageFor(settings),
          // A photo that cannot be deleted is only a warning on stderr; this callback does not
          // throw, so it does not turn the removal into a failure.
          onStaleFile: (err) =>
            ctx.io.err(`Attenzione: una foto non è stata eliminata: ${(err as Error).message}`),
        });
        if (!removed) {
          throw new CliError(
            `La catena «${key}» ha appena ricevuto una prenotazione o un ordine: non è stata rimossa. ` +
              'Per eliminare tutto usa --everything.',
          );
        }
        // These are the counts taken before the removal, handed out for the closing message.
        return held;
      });
      ctx.io.out(`Catena «${key}» rimossa (${holdingsText(outcome)}).`);
    });
}
