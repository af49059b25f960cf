import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { findSalon } from '../salons/salonsRepo.js';
import { pointsBalance } from '../loyalty/pointsRepo.js';

/** The record that login and refresh answer with; the app stores it key by key. */
export interface SessionRecord {
  idPuntoVenditaPrincipale: number | null;
  nomePuntoVenditaPrincipale: string | null;
  sessionToken: string;
  nome: string;
  fotoProfilo: string;
  qrcode: string;
  codiceqrcode: string;
  tipologiaUtente: string;
  emailUtente: string;
  cittaUtente: string;
  quantitaPuntiVenditaScelti: number;
  bilancioPunti: number;
  /** Given at a sign-in only: the device's token, which the app sends with its next sign-ins. */
  tokenDispositivo?: string;
}

export async function sessionRecord(
  db: Kysely<Database>,
  customer: Customer,
  token: string,
  baseUrl: string,
): Promise<SessionRecord> {
  // With no main salon set the query is skipped. A salon that isn't found ends the same way: null
  // id, null name and a count of 0.
  const salon =
    customer.id_punto_vendita_principale === null
      ? undefined
      : await findSalon(db, customer.chain_id, customer.id_punto_vendita_principale);
  return {
    idPuntoVenditaPrincipale: salon?.id ?? null,
    nomePuntoVenditaPrincipale: salon?.nome ?? null,
    sessionToken: token,
    nome: customer.nome,
    fotoProfilo: absoluteUrl(baseUrl, customer.foto_profilo),
    qrcode: customer.qrcode,
    codiceqrcode: customer.codice_qrcode,
    tipologiaUtente: customer.tipologia,
    emailUtente: customer.email,
    cittaUtente: customer.citta,
    quantitaPuntiVenditaScelti: salon ? 1 : 0,
    bilancioPunti: await pointsBalance(db, customer),
  };
}
