import { pathWithQuery } from '../../frame/routes';

/** What "Prenota di nuovo" needs of a booking: its salon and its services. */
export interface PrenotazioneDaRipetere {
  puntoVendita: { id?: number | string };
  servizi: readonly { idServizio?: number | string }[];
}

/** "Prenota di nuovo": the quick booking with the same salon and the same services, once each. */
export function urlPrenotaDiNuovo(p: PrenotazioneDaRipetere): string {
  const idServizi = [...new Set(p.servizi.map((s) => s.idServizio).filter((id) => id !== undefined))];
  return pathWithQuery('prenotaPuntoVendita_quick', {
    idPuntoVendita: p.puntoVendita.id ?? '',
    idServizi: idServizi.join(','),
  });
}
