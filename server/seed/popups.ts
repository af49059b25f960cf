/**
 * The demo chains' pages for the app's remote popups. The markup is what an operator would
 * write for their chain: plain headings, paragraphs and lists, styled by the app.
 */

export interface ChainFacts {
  /**
   * Goes into the HTML of both pages as it is, without escaping, so it must already be valid as
   * HTML text.
   */
  nome: string;
  /**
   * Used twice in each link, as the mailto target and as the visible text, so it has to be a plain
   * address without a display name.
   */
  email: string;
  /** Where the data controller has its seat, for the privacy notice. */
  sede: string;
  /** The chain's key, which the web account deletion page takes to preselect the chain. */
  chiave: string;
}

/**
 * The keys of the result are column names: seedSalons spreads the object into a popup_pages row
 * after chain_id and nome. Renaming a key breaks that insert, and adding one called nome would
 * overwrite the page's file name.
 */
export function privacyPage(c: ChainFacts): { titolo: string; contenuto: string } {
  // Only the four chain facts vary; purposes, retention periods and the update note are fixed
  // text, the same for every chain, and must be edited by hand when the practice changes. The key
  // ends up in the query string of the deletion link, as in catena=velia-demo, so it must need no
  // URL encoding. That link has no host and therefore opens on whichever site serves the page.
  return {
    titolo: 'Informativa sulla privacy',
    contenuto: `<div class="cx-popup-page">
<h2>Informativa sul trattamento dei dati personali</h2>
<p>Ai sensi degli articoli 13 e 14 del Regolamento (UE) 2016/679 (GDPR), ${c.nome} ti spiega come tratta i dati personali che ci affidi usando l’app e i nostri saloni.</p>
<h3>Titolare del trattamento</h3>
<p>${c.nome}, con sede in ${c.sede}. Per ogni domanda sui tuoi dati scrivi a <a href="mailto:${c.email}">${c.email}</a>.</p>
<h3>Quali dati trattiamo</h3>
<ul>
<li>dati di contatto: nome, cognome, e-mail, numero di cellulare, città;</li>
<li>dati del profilo: data di nascita, sesso e foto, se scegli di indicarli;</li>
<li>storico di prenotazioni, acquisti, punti fedeltà e credito prepagato;</li>
<li>dati tecnici del dispositivo necessari all’invio delle notifiche.</li>
</ul>
<h3>Perché li trattiamo</h3>
<ol>
<li>gestire il tuo account e le prenotazioni nei nostri saloni (esecuzione del contratto);</li>
<li>inviarti promemoria e avvisi sui tuoi appuntamenti (esecuzione del contratto);</li>
<li>gestire la raccolta punti, i premi e i pacchetti di servizi (esecuzione del contratto);</li>
<li>adempiere agli obblighi fiscali e contabili (obbligo di legge);</li>
<li>solo con il tuo consenso, inviarti offerte, novità ed eventi per e-mail, SMS o notifica (marketing).</li>
</ol>
<p>Il consenso al marketing è facoltativo: puoi darlo o revocarlo in ogni momento dal tuo profilo, senza conseguenze sui servizi che già usi.</p>
<h3>Per quanto tempo</h3>
<p>Conserviamo i dati dell’account finché lo mantieni attivo; i documenti fiscali per dieci anni, come richiede la legge; i dati per il marketing fino alla revoca del consenso e comunque non oltre ventiquattro mesi dall’ultimo contatto.</p>
<h3>A chi li comunichiamo</h3>
<p>I dati sono trattati dal personale dei saloni e da fornitori che ci aiutano a erogare il servizio (gestione tecnica dell’app, invio di e-mail e notifiche, pagamenti online), nominati responsabili del trattamento. Non vendiamo i tuoi dati e non li trasferiamo fuori dall’Unione europea.</p>
<h3>I tuoi diritti</h3>
<p>Puoi chiedere in ogni momento di accedere ai tuoi dati, correggerli, cancellarli, limitarne il trattamento, opporti al trattamento e riceverli in un formato leggibile (portabilità). Puoi eliminare il tuo account direttamente dal profilo dell’app. Puoi chiederne l’eliminazione anche senza l’app, dalla pagina <a href="/elimina-account?catena=${c.chiave}">Elimina il tuo account</a> del nostro sito. Hai inoltre il diritto di proporre reclamo al Garante per la protezione dei dati personali.</p>
<p class="cx-popup-note">Ultimo aggiornamento: 1 dicembre 2026.</p>
</div>`,
  };
}

/**
 * Reads only the name and the e-mail, but takes the whole ChainFacts so that seedSalons can build
 * both pages from one object. The result has the same shape as the privacy page because both go
 * into one insert.
 */
export function guidaPrenotazionePage(c: ChainFacts): { titolo: string; contenuto: string } {
  // The steps and the button names Procedi and Completa are plain text with no tie to the app's
  // own labels, so a change in the booking flow has to be repeated here. The finished HTML is
  // stored at seeding, so a later change to the chain's name or e-mail does not reach a page
  // already saved.
  return {
    titolo: 'Come prenotare',
    contenuto: `<div class="cx-popup-page">
<h2>Come prenotare il tuo appuntamento</h2>
<p>Prenotare da ${c.nome} richiede meno di un minuto.</p>
<ol>
<li><strong>Scegli la data</strong> dal calendario: i giorni di chiusura del salone non sono selezionabili.</li>
<li><strong>Scegli l’orario</strong> tra quelli proposti per quel giorno.</li>
<li><strong>Aggiungi i servizi</strong> che desideri; per ognuno puoi indicare, se vuoi, l’operatrice o l’operatore che preferisci.</li>
<li>Tocca <strong>Procedi</strong>: ti teniamo da parte l’orario per qualche minuto mentre controlli il riepilogo.</li>
<li>Nel riepilogo puoi aggiungere o togliere servizi e lasciare una nota per il salone; tocca <strong>Completa</strong> per confermare.</li>
</ol>
<h3>Se l’orario non è disponibile</h3>
<p>Ti proponiamo subito gli orari liberi più vicini, giorno per giorno: basta un tocco per prenotarne uno.</p>
<h3>Modificare o annullare</h3>
<p>Trovi i tuoi appuntamenti nella sezione <strong>Prenotazioni</strong>, da cui puoi annullare quelli futuri. Se hai un imprevisto all’ultimo momento, chiama il salone: ci aiuti a offrire l’orario a un’altra cliente.</p>
<p class="cx-popup-note">Hai bisogno di aiuto? Scrivici a <a href="mailto:${c.email}">${c.email}</a>.</p>
</div>`,
  };
}
