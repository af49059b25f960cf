/** The salon manager; its salon lists and the main-salon choice hang here. */
export class GestorePuntiVendita {}
