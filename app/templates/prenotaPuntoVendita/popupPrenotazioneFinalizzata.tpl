<div class="popup cx-popup-finalizzata" role="dialog" aria-modal="true" aria-labelledby="cx-popup-finalizzata-title">
  <div class="cx-popup-finalizzata-wrap">
    <div class="cx-popup-finalizzata-card">
      <svg class="cx-popup-finalizzata-check" viewBox="0 0 76 76" width="96" height="96" aria-hidden="true">
        <circle class="cx-popup-finalizzata-circle" cx="38" cy="38" r="36"></circle>
        <path class="cx-popup-finalizzata-path js-path-loader" d="M17.7,40.9l10.9,10.9l28.7-28.7" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"></path>
      </svg>
      <h2 class="cx-popup-finalizzata-title" id="cx-popup-finalizzata-title">Prenotazione aggiunta!</h2>
      <p class="cx-popup-finalizzata-text">Ti aspettiamo per il giorno indicato.</p>
      {{#if idPrenotazione}}
      <a href="#" class="button button-round button-large cx-popup-finalizzata-calendario js-aggiungi-calendario" data-id="{{idPrenotazione}}">
        <img src="img/icon/calendar-plus.svg" alt="" width="20" height="20" />
        <span>Aggiungi al calendario</span>
      </a>
      {{/if}}
      <a href="#" class="button button-fill button-round button-large cx-button-primary close-popup">OK</a>
    </div>
  </div>
</div>
