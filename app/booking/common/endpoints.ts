/** The salon server's endpoint files of the booking screens. */
export const ENDPOINT_PRENOTA = 'prenotaPuntoVendita.php';
export const ENDPOINT_QUICK = 'prenotaPuntoVendita_quick.php';
export const ENDPOINT_LISTA_PRENOTAZIONI = 'listaPrenotazioni.php';
