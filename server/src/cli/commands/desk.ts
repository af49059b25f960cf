/*
 * Creates an owner account for a chain and prints the result. The email and any typed password are
 * checked before the database is opened, so a bad value costs no connection. The account itself is
 * made by createOwner, whose result decides whether a one-time password is shown.
 */
import type { Command } from 'commander';
import { z } from 'zod';
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN } from '../../contract/deskInput.js';
import { OwnerRefusal, createOwner } from '../../desk/firstOwner.js';
import { CliError, type CliContext } from '../context.js';

export function register(program: Command, ctx: CliContext): void {
  const desk = program.command('desk').description('Gli account del gestionale dei saloni (/gestione/).');
  desk
    .command('owner')
    .description(
      'Crea un account titolare di una catena: vede tutti i saloni della catena e gestisce gli account dello staff. ' +
        'Stampa una password monouso, da cambiare al primo accesso (o, con --ask-password, chiede la password).',
    )
    .argument('<catena>', 'la chiave della catena (es. velia-demo)')
    .argument('<email>', 'l’email del titolare, con cui accede al gestionale')
    .option('--name <nome>', 'il nome da mostrare', 'Titolare')
    .option('--ask-password', 'chiede la password invece di crearne una monouso')
    .action(async (chainKey: string, rawEmail: string, opts: { name: string; askPassword?: boolean }) => {
      // Outer spaces are cut and capitals lowered before the length and format checks, and the
      // account is created with that cleaned form; the error message repeats what the operator
      // typed.
      const email = z.string().trim().toLowerCase().max(254).email().safeParse(rawEmail);
      if (!email.success) throw new CliError(`Email non valida: «${rawEmail}».`);
      // Stays undefined without --ask-password, which leaves createOwner to work without a chosen
      // password.
      let password: string | undefined;
      if (opts.askPassword) {
        const typed = await ctx.io.ask?.('Password del titolare: ');
        // Undefined means that nobody answered or that the io cannot ask. An empty line is an
        // answer and goes on to the length check; the password is not trimmed, so its spaces
        // count.
        if (typed === undefined) throw new CliError('Nessuna password ricevuta: nessun account creato.');
        if (typed.length < STAFF_PASSWORD_MIN || typed.length > STAFF_PASSWORD_MAX) {
          throw new CliError(
            `La password deve avere da ${STAFF_PASSWORD_MIN} a ${STAFF_PASSWORD_MAX} caratteri: nessun account creato.`,
          );
        }
        password = typed;
      }
      const made = await ctx.withDatabase(async (dbh, settings) => {
        try {
          return await createOwner(dbh.db, {
            chainKey,
            email: email.data,
            name: opts.name.trim() || 'Titolare',
            password,
            scryptCost: settings.scryptCost,
            now: ctx.now(),
          });
        } catch (err) {
          // A refusal carries text meant for the operator, so it becomes a CliError; other errors
          // pass through unchanged.
          if (err instanceof OwnerRefusal) throw new CliError(err.message);
          throw err;
        }
      });
      const lines = [`Creato l’account titolare ${made.email} della catena ${made.chainName}.`];
      // Printed only when createOwner returns one. The operator must copy it now, as the text
      // below says it will not be shown again.
      if (made.oneTimePassword) {
        lines.push(
          '',
          `  Password monouso: ${made.oneTimePassword}`,
          '',
          'Consegnala al titolare: non verrà mostrata di nuovo e va cambiata al primo accesso.',
        );
      }
      ctx.io.out(lines.join('\n'));
    });
}
