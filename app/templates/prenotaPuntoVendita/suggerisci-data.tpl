<div class="popup cx-qb-suggerimenti">
  <div class="cx-qb-suggerimenti-head">
    <h2 class="cx-qb-suggerimenti-title">Di seguito gli orari disponibili</h2>
    <a href="#" class="cx-qb-suggerimenti-close close-popup" aria-label="Chiudi">&times;</a>
  </div>
  <div class="cx-qb-suggerimenti-body">
    <div class="js-orari-suggeriti"></div>
    <div class="js-attesa-suggerimenti cx-qb-attesa display-none" role="status">
      {{> preloader}}
      <p>Stiamo trovando gli orari disponibili per il giorno <strong class="js-giorno-ricerca"></strong>.<br />L'operazione potrebbe richiedere fino ad un minuto.</p>
    </div>
    <div class="js-nessun-suggerimento display-none">{{noResult ""}}</div>
    <div class="cx-qb-carica-altri-wrap">
      <a href="#" class="button button-outline button-round cx-qb-carica-altri js-carica-altri display-none">Carica&nbsp;Altri</a>
    </div>
  </div>
</div>
