/**
 * The customer's names for the form fields the actions read, by wire name. A refusal of
 * invalid input names the fields by these labels, never by the internal names. Every field
 * an action declares has one (a test checks it).
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  // accounts
  nome: 'Nome',
  cognome: 'Cognome',
  email: 'E-mail',
  password: 'Password',
  ripetiPassword: 'Ripeti password',
  privacy: 'Privacy',
  dataNascita: 'Data di nascita',
  telefono: 'Telefono',
  oldPassword: 'Versione del profilo',
  userData: 'Accesso con Facebook',
  platform: 'Dispositivo',
  model: 'Modello del dispositivo',
  version: 'Versione del sistema',
  servizio: 'Servizio di notifica',
  uuid: 'Identificativo del dispositivo',
  tokenDispositivo: 'Riconoscimento del dispositivo',
  idRichiesta: 'Identificativo della richiesta',
  idCanali: 'Canali della newsletter',
  // salons
  query: 'Ricerca',
  citta: 'Città',
  lat: 'Posizione',
  lon: 'Posizione',
  rangeRicercaLat: 'Distanza di ricerca',
  rangeRicercaLon: 'Distanza di ricerca',
  id: 'Elemento scelto',
  idPuntoVendita: 'Salone',
  // booking
  idPrenotazione: 'Prenotazione',
  idPrenotazioneProvvisoria: 'Prenotazione',
  idServizio: 'Servizio',
  idServizi: 'Servizi',
  preferenzeStaff: 'Preferenze dello staff',
  data: 'Data',
  dataPrenotazione: 'Data',
  dal: 'Data',
  al: 'Data',
  ora: 'Orario',
  note: 'Note',
  marketing: 'Consenso marketing',
  // content: events and their slots
  idEvento: 'Evento',
  orario: 'Orario',
  postazione: 'Postazione',
  idPostazione: 'Postazione',
  // pick-up store
  idOffertaPrezzo: 'Versione della promozione',
  quantita: 'Quantità',
  idCarrelloOffertaPickup: 'Prodotto del carrello',
  idOrdine: 'Ordine',
  // push
  codice: 'Registrazione del dispositivo',
};

/** The label of a field; a name without one is shown as it is. */
export const fieldLabel = (name: string): string =>
  name === '' ? 'Richiesta' : (FIELD_LABELS[name] ?? name);

/** The labels of the named fields, each once, in order; a text too long says its limit. */
export const fieldLabels = (
  names: readonly string[],
  maxLengths: Readonly<Record<string, number>> = {},
): string[] => [
  ...new Set(
    names.map((name) => {
      const max = maxLengths[name];
      return max === undefined ? fieldLabel(name) : `${fieldLabel(name)}: al massimo ${max} caratteri`;
    }),
  ),
];
