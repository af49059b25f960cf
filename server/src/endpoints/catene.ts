import { sql } from 'kysely';
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';
import { optText } from '../http/fields.js';
import { folded } from '../salons/search.js';

export const E_CATENE = { QUERY_SHORT: 'ERR_RICERCA_TROPPO_CORTA' } as const;

export const QUERY_MIN = 2;
const MAX_RESULTS = 50;
const MAX_SCANNED = 500;
const byName = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
export const containsPattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** "Via Torino 21, 20123 Milano (MI)", leaving out the parts a salon lacks. */
function address(s: { indirizzo: string; cap: string; citta: string; provincia: string }): string {
  const town = [s.cap, s.citta].filter(Boolean).join(' ');
  const place = [town, s.provincia ? `(${s.provincia})` : ''].filter(Boolean).join(' ');
  return [s.indirizzo, place].filter(Boolean).join(', ');
}

export const cateneActions = [
  defineAction({
    endpoint: 'catene.php',
    action: 'cercaSaloni',
    // Asked before any chain is chosen: it searches every chain.
    access: 'public',
    input: z.object({ query: optText(100) }),
    async handler({ db, input }) {
      const q = folded(input.query);
      if ([...q].length < QUERY_MIN) {
        throw new ApiError(
          E_CATENE.QUERY_SHORT,
          `Scrivi almeno ${QUERY_MIN} lettere del nome del tuo salone.`,
          'Ricerca troppo breve',
        );
      }
      const rows = await db
        .selectFrom('salons as s')
        .innerJoin('chains as c', 'c.id', 's.chain_id')
        .select(['s.id', 's.nome', 's.indirizzo', 's.cap', 's.citta', 's.provincia', 'c.velia_key'])
        .where(sql<boolean>`${sql.ref('s.nome_ricerca')} like ${containsPattern(q)} escape '\\'`)
        .orderBy('s.id')
        .limit(MAX_SCANNED)
        .execute();
      // Sorted here, so that both databases give the same order whatever their collation.
      rows.sort((a, b) => byName.compare(a.nome, b.nome) || a.id - b.id);
      return {
        items: rows
          .slice(0, MAX_RESULTS)
          .map((r) => ({ id: r.id, nome: r.nome, indirizzo: address(r), veliaKey: r.velia_key })),
      };
    },
  }),
];
