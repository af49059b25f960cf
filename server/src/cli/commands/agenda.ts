/*
 * Prints one salon's bookings for one day, grouped by staff member. A given date is checked before
 * the database is opened, and the salon reference must match exactly one salon. The rows of the
 * whole day are then laid out as a single table, which is cut back into one slice per member, so
 * rows and slices must follow the same staff order.
 */
import type { Command } from 'commander';
import { dayAgenda } from '../../booking/agenda.js';
import { salonTimeZone } from '../../booking/bookingsRepo.js';
import { localDate } from '../../shared/time.js';
import { parseWireDate } from '../../contract/wireTime.js';
import { findSalonsByRef } from '../../catalogue/exportCatalogue.js';
import { CliError, type CliContext } from '../context.js';
import { table } from '../table.js';

const STATES = { confermata: 'confermata', provvisoria: 'in corso' } as const;

/**
 * Builds the day at UTC midnight and formats it in UTC, so the machine's time zone cannot shift it
 * to the day before or after. Months count from 0 in Date.UTC: 2027-01-31 becomes (2027, 0, 31)
 * and reads "domenica 31 gennaio 2027".
 */
function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y, m - 1, d)));
}

export function register(program: Command, ctx: CliContext): void {
  program
    .command('agenda')
    .description('Le prenotazioni di un giorno di un salone, per membro dello staff.')
    .argument('<salone>', 'il salone: la sua chiave nel catalogo o il suo id')
    .option('--date <YYYY-MM-DD>', 'il giorno (di base: oggi, nel fuso orario del salone)')
    .option('--chain <catena>', 'la chiave della catena, se più catene usano la stessa chiave di salone')
    .action(async (ref: string, opts: { date?: string; chain?: string }) => {
      let date: string | undefined;
      if (opts.date !== undefined) {
        // The pattern fixes the written form, so 2027-1-31 is refused before parsing; a null from
        // parseWireDate becomes undefined and ends in the same error.
        date = /^\d{4}-\d{2}-\d{2}$/.test(opts.date) ? (parseWireDate(opts.date) ?? undefined) : undefined;
        if (!date) throw new CliError(`Data non valida: «${opts.date}» (scrivila come 2027-01-31).`);
      }
      await ctx.withDatabase(async (dbh) => {
        const found = await findSalonsByRef(dbh.db, ref, opts.chain);
        if (!found.length) throw new CliError(`Salone sconosciuto: «${ref}».`);
        if (found.length > 1) {
          const chains = found.map((s) => s.chainKey).join(', ');
          throw new CliError(
            `Più saloni hanno la chiave «${ref}» (catene ${chains}): indica quale con --chain.`,
          );
        }
        const salon = found[0]!;
        // "Today" depends on the salon's time zone, so the default day can only be chosen once the
        // salon is found.
        const day = date ?? localDate(ctx.now(), salonTimeZone(salon));
        const agenda = await dayAgenda(dbh.db, salon, day, ctx.now());
        const lines = [`${salon.nome} (${salon.key}), ${longDate(day)}, ora di ${agenda.timeZone}`, ''];
        const header = ['Orario', 'Servizio', 'Cliente', 'Cellulare', 'Stato'];
        const rows = agenda.staff.flatMap((m) =>
          m.items.map((i) => [`${i.start}-${i.end}`, i.service, i.customer, i.phone || '-', STATES[i.state]]),
        );
        // One set of column widths for the whole day, so that the staff's tables line up.
        const all = table([header, ...rows], '  ');
        // Index 0 of the table is the header, so the first member's rows start at 1. With 2, 0 and
        // 3 items the slices are 1 to 3, none, and 3 to 6 (end excluded).
        let at = 1;
        for (const m of agenda.staff) {
          lines.push(m.name);
          if (!m.items.length) lines.push('  nessuna prenotazione');
          else lines.push(all[0]!, ...all.slice(at, at + m.items.length));
          at += m.items.length;
          lines.push('');
        }
        if (!agenda.staff.length) lines.push('Il salone non ha staff.', '');
        // Items sharing a bookingId count as one booking: three rows with ids 7, 7 and 9 give 2
        // bookings and 3 services.
        const bookings = new Set(agenda.staff.flatMap((m) => m.items.map((i) => i.bookingId))).size;
        lines.push(
          bookings === 0
            ? 'Nessuna prenotazione.'
            : `${bookings === 1 ? '1 prenotazione' : `${bookings} prenotazioni`}, ${rows.length === 1 ? '1 servizio' : `${rows.length} servizi`}.`,
        );
        ctx.io.out(lines.join('\n'));
      });
    });
}
