/** The salon server's endpoint files of the content screens. */
export const ENDPOINT_HOME = 'home.php';
export const ENDPOINT_OFFERTE = 'offerte.php';
export const ENDPOINT_EVENTI = 'eventi.php';
export const ENDPOINT_PHOTOGALLERY = 'photogallery.php';
