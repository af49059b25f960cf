/*
 * Prints the secret calendar address of a salon or of one staff member. The salon is resolved
 * first, because the member is looked up among that salon's staff, and the two together form the
 * feed's target. Without --renew an address is shown only if feedAddress returns one; with it, a
 * new one is requested. The server's base address comes from the settings, with a note to the
 * operator when it had to be guessed.
 */
import type { Command } from 'commander';
import { FeedTargetError, feedAddress, renewFeedSecret, type FeedTarget } from '../../booking/feeds.js';
import { staffOfSalon } from '../../booking/staffRepo.js';
import { effectiveKeys, staffName } from '../../catalogue/canonical.js';
import { findSalonsByRef, type SalonMatch } from '../../catalogue/exportCatalogue.js';
import type { Db } from '../../db/connect.js';
import type { Settings } from '../../settings.js';
import { CliError, type CliContext } from '../context.js';

/** The address the server is reached at: PUBLIC_URL, else where it listens. */
function serverAddress(settings: Settings): { url: string; guessed: boolean } {
  // Trailing slashes are cut, however many, so that a path can be appended without doubling them.
  if (settings.publicUrl) return { url: settings.publicUrl.replace(/\/+$/, ''), guessed: false };
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`, guessed: true };
}

/**
 * Returns the single match or refuses: no match is an unknown salon, and several are listed by
 * chain so that the operator can choose with --chain.
 */
async function oneSalon(dbh: Db, ref: string, chain?: string): Promise<SalonMatch> {
  const found = await findSalonsByRef(dbh.db, ref, chain);
  if (!found.length) throw new CliError(`Salone sconosciuto: «${ref}».`);
  if (found.length > 1) {
    const chains = found.map((s) => s.chainKey).join(', ');
    throw new CliError(`Più saloni hanno la chiave «${ref}» (catene ${chains}): indica quale con --chain.`);
  }
  return found[0]!;
}

/** A staff member of the salon by catalogue key or id, with the name to show. */
async function oneMember(dbh: Db, salon: SalonMatch, ref: string): Promise<{ id: number; name: string }> {
  const staff = await staffOfSalon(dbh.db, salon.id);
  const keys = effectiveKeys(staff, staffName, 'staff');
  // Only plain digits are compared as an id, because Number would also accept other forms: an
  // empty text gives 0 and "1e1" gives 10.
  const member = staff.find((m) => keys.get(m.id) === ref || (/^\d+$/.test(ref) && m.id === Number(ref)));
  if (!member) throw new CliError(`Nel salone ${salon.nome} non c’è un membro dello staff «${ref}».`);
  return { id: member.id, name: staffName(member) };
}

/**
 * No time zone is given, so the time is shown in the zone of the process running the command.
 */
const dateTime = (ms: number) =>
  new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeStyle: 'short' }).format(new Date(ms));

export function register(program: Command, ctx: CliContext): void {
  program
    .command('feed')
    .description(
      'L’indirizzo segreto del calendario delle prenotazioni di un salone o di un membro dello staff, ' +
        'da aggiungere a un programma di calendario (prenotazioni confermate in arrivo e degli ultimi 30 giorni).',
    )
    .argument('<salone>', 'il salone: la sua chiave nel catalogo o il suo id')
    .option(
      '--staff <membro>',
      'il calendario di un membro dello staff: la sua chiave nel catalogo o il suo id',
    )
    .option('--chain <catena>', 'la chiave della catena, se più catene usano la stessa chiave di salone')
    .option('--renew', 'crea un nuovo indirizzo: quello vecchio smette subito di funzionare')
    .addHelpText(
      'after',
      '\nIl server conserva solo un’impronta dell’indirizzo: lo mostra una volta sola, quando lo crea.\n' +
        'Se è andato perso, o è finito nelle mani sbagliate, crea un nuovo indirizzo con --renew.',
    )
    .action(async (ref: string, opts: { staff?: string; chain?: string; renew?: boolean }) => {
      await ctx.withDatabase(async (dbh, settings) => {
        const salon = await oneSalon(dbh, ref, opts.chain);
        const member = opts.staff === undefined ? undefined : await oneMember(dbh, salon, opts.staff);
        // A target without staffId stands for the calendar of the whole salon.
        const target: FeedTarget = member ? { salonId: salon.id, staffId: member.id } : { salonId: salon.id };
        const of = member ? `di ${member.name} (${salon.nome})` : `del salone ${salon.nome}`;
        const server = serverAddress(settings);
        let url: string | null;
        try {
          if (opts.renew) {
            url = await renewFeedSecret(dbh.db, target, server.url, ctx.now());
          } else {
            const made = await feedAddress(dbh.db, target, server.url, ctx.now());
            url = made.url;
            // A null url means the target already has an address that cannot be shown again;
            // createdAt then tells the operator when it was made.
            if (!url) {
              throw new CliError(
                `Il calendario ${of} ha già un indirizzo, creato il ${dateTime(made.createdAt)}: ` +
                  'per sicurezza non si può mostrare di nuovo. Per averne uno nuovo usa --renew ' +
                  '(quello vecchio smetterà di funzionare).',
              );
            }
          }
        } catch (err) {
          // The CliError thrown just above passes through this catch too and is rethrown as it is;
          // only a FeedTargetError is translated.
          if (err instanceof FeedTargetError) throw new CliError(err.message);
          throw err;
        }
        const lines = [
          opts.renew ? `Nuovo indirizzo del calendario ${of}:` : `Indirizzo del calendario ${of}:`,
          '',
          `  ${url}`,
          '',
          'Conservalo: non verrà mostrato di nuovo.',
        ];
        if (opts.renew) lines.push('L’indirizzo precedente non funziona più.');
        // A guessed address may work only on this machine or network, so the operator is told to
        // set PUBLIC_URL.
        if (server.guessed) {
          lines.push(
            'PUBLIC_URL non è impostato: l’indirizzo usa quello su cui il server è in ascolto; ' +
              'impostalo con l’indirizzo pubblico del server perché i calendari lo raggiungano.',
          );
        }
        ctx.io.out(lines.join('\n'));
      });
    });
}
