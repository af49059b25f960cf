import { z } from 'zod';

/** A salon as the directory lists it; `lat` and `lon` are decimal texts, '' when unknown. */
const salonInList = z.object({
  id: z.number(),
  nome: z.string(),
  via: z.string(),
  cap: z.string(),
  citta: z.string(),
  provincia: z.string(),
  foto: z.string(),
  lat: z.string(),
  lon: z.string(),
});

export const salonsContract = {
  'puntiVendita.php': {
    searchPuntiVendita: z.object({ items: z.array(salonInList) }),
    scegliPuntoVenditaPrincipale: z.object({
      idPuntoVenditaPrincipale: z.number(),
      nomePuntoVenditaPrincipale: z.string(),
    }),
    getInfoPuntoVendita: salonInList.extend({
      telefono: z.string(),
      email: z.string(),
      descrizione: z.string(),
      /** Days with the same hours, as a text ('Lun - Ven'), ISO weekdays and 'HH:MM' spans. */
      gruppiOrari: z.array(
        z.object({
          txtGiorni: z.string(),
          giorni: z.array(z.number()),
          orari: z.array(z.object({ start: z.string(), end: z.string() })),
        }),
      ),
      socialList: z.array(z.object({ tipo: z.string(), url: z.string(), icon: z.string() })),
    }),
  },
  'catene.php': {
    cercaSaloni: z.object({
      items: z.array(
        z.object({ id: z.number(), nome: z.string(), indirizzo: z.string(), veliaKey: z.string() }),
      ),
    }),
  },
} as const;
