import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { guidaPrenotazionePage, privacyPage, type ChainFacts } from './popups.js';

/** The seat of each demo chain's data controller, named in its privacy notice. */
const SEATS: Record<string, string> = {
  'velia-demo': 'Via Torino 21, 20123 Milano',
  'aurora-demo': 'Via dell’Indipendenza 40, 40121 Bologna',
};

/** More links for some demo salons, so that the salon page shows every kind of icon. */
const EXTRA_SOCIAL: Record<string, Array<{ tipo: string; url: string }>> = {
  'Velia Milano Centro': [
    { tipo: 'tiktok', url: 'https://www.tiktok.com/@veliamilano' },
    { tipo: 'whatsapp', url: 'https://wa.me/390286461200' },
  ],
  'Velia Roma Prati': [{ tipo: 'web', url: 'https://www.velia-bellezza.example/roma' }],
  'Aurora Bologna': [{ tipo: 'youtube', url: 'https://www.youtube.com/@aurorahairstudio' }],
};

/** What the salon pages and the remote popups need beyond the demo chains and their salons. */
export async function seedSalons(db: Kysely<Database>): Promise<void> {
  const chains = await db.selectFrom('chains').select(['id', 'velia_key', 'nome', 'contact_email']).execute();
  for (const chain of chains) {
    const seat = SEATS[chain.velia_key];
    if (seat === undefined) continue;
    const facts: ChainFacts = {
      nome: chain.nome,
      email: chain.contact_email,
      sede: seat,
      chiave: chain.velia_key,
    };
    const pages = {
      'privacy.php': privacyPage(facts),
      'guidaPrenotazione.php': guidaPrenotazionePage(facts),
    };
    await db
      .insertInto('popup_pages')
      .values(Object.entries(pages).map(([nome, page]) => ({ chain_id: chain.id, nome, ...page })))
      .execute();

    const salons = await db
      .selectFrom('salons')
      .select(['id', 'nome', 'social'])
      .where('chain_id', '=', chain.id)
      .execute();
    for (const salon of salons) {
      const extra = EXTRA_SOCIAL[salon.nome];
      if (!extra) continue;
      const social = [...(JSON.parse(salon.social) as unknown[]), ...extra];
      await db
        .updateTable('salons')
        .set({ social: JSON.stringify(social) })
        .where('id', '=', salon.id)
        .execute();
    }
  }
}
