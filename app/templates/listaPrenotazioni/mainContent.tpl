{{#if nessuna}}
<div class="cx-bs-empty">
  <span class="cx-badge cx-badge-tint cx-badge-lg" aria-hidden="true"><img src="img/icon/sad.svg" alt="" width="32" height="32" /></span>
  <p class="cx-bs-empty-text">Non hai ancora effettuato nessuna prenotazione!</p>
</div>
{{else}}
{{#if prenotazioniImminenti.length}}
<header class="cx-bs-heading">
  <span class="cx-badge" aria-hidden="true"><img src="img/icon/calendar.svg" alt="" width="24" height="24" /></span>
  <h1 class="cx-title cx-bs-title">Prenotazioni Attive</h1>
</header>
{{!-- A leftward swipe on a row near the right edge moves the row, not the side menu. --}}
<div class="list cx-bs-bookings no-swipe-panel">
  <ul>
    {{#each prenotazioniImminenti}}
    <li class="swipeout cx-bs-booking">
      <div class="swipeout-content">
        <div class="cx-bs-booking-box js-box-prenotazioni" data-id="{{id}}" data-telefono="{{telefono}}" data-disdetta-ore="{{disdettaMinimaOre}}" data-fuori-tempo="{{#if fuoriTempo}}1{{else}}0{{/if}}">
          <div class="cx-bs-booking-head">
            <span class="cx-bs-booking-salon"><i class="cx-bs-icon cx-bs-icon-marker" aria-hidden="true"></i>{{puntoVendita.nome}}</span>
            <span class="cx-bs-booking-date"><i class="cx-bs-icon cx-bs-icon-calendar" aria-hidden="true"></i>{{dataIT dataPrenotazione}}</span>
          </div>
          {{#each servizi}}
          <div class="cx-bs-booking-line">
            <span class="cx-bs-booking-service"><span class="cx-bs-booking-service-name">{{nome}}</span>{{#if staff}}<span class="cx-bs-booking-staff"><i class="cx-bs-icon cx-bs-icon-user" aria-hidden="true"></i>con {{staff}}</span>{{/if}}</span>
            <span class="cx-bs-booking-time">{{start}} / {{end}}{{#if prezzo}}<span class="cx-bs-booking-price">{{moneyIT prezzo}}</span>{{/if}}</span>
          </div>
          {{/each}}
          {{#if conTotale}}<div class="cx-bs-booking-line cx-bs-booking-total"><span>Totale</span><span>{{moneyIT prezzoTotale}}</span></div>{{/if}}
          {{#if nota}}<p class="cx-bs-booking-note"><span class="cx-bs-booking-note-label">Note:</span> {{nota}}</p>{{/if}}
          {{#if telefono}}<p class="cx-bs-booking-phone"><i class="cx-bs-icon cx-bs-icon-phone" aria-hidden="true"></i><a class="external cx-bs-tel" href="tel:{{telefonoLink}}" aria-label="Chiama {{puntoVendita.nome}} al numero {{telefono}}">{{telefono}}</a></p>{{/if}}
          {{#if disdettaFino}}
          {{#if fuoriTempo}}
          <p class="cx-bs-booking-cutoff is-closed js-disdetta">Non è più possibile disdire dall'app: {{#if telefono}}per disdire chiama il salone al numero <a class="external cx-bs-tel" href="tel:{{telefonoLink}}">{{telefono}}</a>.{{else}}per disdire chiama il salone.{{/if}}</p>
          {{else}}
          <p class="cx-bs-booking-cutoff js-disdetta">Puoi disdire dall'app fino al {{dataIT disdettaFino.data}} alle {{disdettaFino.ora}}.</p>
          {{/if}}
          {{/if}}
          <div class="cx-bs-booking-actions">
            <a href="{{urlPrenotaDiNuovo}}" class="button button-round cx-bs-booking-action js-prenota-di-nuovo" aria-label="Prenota di nuovo gli stessi servizi da {{puntoVendita.nome}}">
              <img src="img/icon/calendar.svg" alt="" width="16" height="16" />
              <span>Prenota di nuovo</span>
            </a>
            <a href="#" class="button button-round cx-bs-booking-action js-aggiungi-calendario" data-id="{{id}}" aria-label="Aggiungi al calendario la prenotazione del {{dataIT dataPrenotazione}} da {{puntoVendita.nome}}">
              <img src="img/icon/calendar-plus.svg" alt="" width="16" height="16" />
              <span>Aggiungi al calendario</span>
            </a>
            <a href="#" class="button button-round cx-bs-booking-action cx-bs-booking-action-danger js-elimina-prenotazione" aria-label="Elimina la prenotazione del {{dataIT dataPrenotazione}} da {{puntoVendita.nome}}">
              <img src="img/icon/delete.svg" alt="" width="16" height="16" />
              <span>Elimina</span>
            </a>
          </div>
        </div>
      </div>
      {{!-- The swipe's copy of the row's "Elimina": out of view and out of the tab order. --}}
      <div class="swipeout-actions-right" aria-hidden="true">
        <a href="#" tabindex="-1" class="swipeout-overswipe cx-bs-action-danger js-swipeout-delete-prenotazione" aria-label="Elimina la prenotazione del {{dataIT dataPrenotazione}} da {{puntoVendita.nome}}">Elimina &cross;</a>
      </div>
    </li>
    <li class="cx-bs-booking-separator" aria-hidden="true"></li>
    {{/each}}
  </ul>
</div>
{{/if}}
{{#if prenotazioniPassate.length}}
<section class="cx-bs-past">
  <header class="cx-bs-heading">
    <span class="cx-badge cx-badge-tint" aria-hidden="true"><img src="img/icon/calendar.svg" alt="" width="24" height="24" /></span>
    <h2 class="cx-title cx-bs-title">Storico Prenotazioni</h2>
  </header>
  {{#each prenotazioniPassate}}
  <div class="cx-bs-booking-box cx-bs-booking-past">
    <div class="cx-bs-booking-salon"><i class="cx-bs-icon cx-bs-icon-marker" aria-hidden="true"></i>{{puntoVendita.nome}}</div>
    <div class="cx-bs-booking-date"><i class="cx-bs-icon cx-bs-icon-calendar" aria-hidden="true"></i>{{dataIT dataPrenotazione}}</div>
    {{#each servizi}}
    <div class="cx-bs-booking-line">
      <span class="cx-bs-booking-service"><span class="cx-bs-booking-service-name">{{nome}}</span>{{#if staff}}<span class="cx-bs-booking-staff"><i class="cx-bs-icon cx-bs-icon-user" aria-hidden="true"></i>con {{staff}}</span>{{/if}}</span>
      <span class="cx-bs-booking-time">{{start}} / {{end}}{{#if prezzo}}<span class="cx-bs-booking-price">{{moneyIT prezzo}}</span>{{/if}}</span>
    </div>
    {{/each}}
    {{#if conTotale}}<div class="cx-bs-booking-line cx-bs-booking-total"><span>Totale</span><span>{{moneyIT prezzoTotale}}</span></div>{{/if}}
    {{#if nota}}<p class="cx-bs-booking-note"><span class="cx-bs-booking-note-label">Note:</span> {{nota}}</p>{{/if}}
    {{#if telefono}}<p class="cx-bs-booking-phone"><i class="cx-bs-icon cx-bs-icon-phone" aria-hidden="true"></i><a class="external cx-bs-tel" href="tel:{{telefonoLink}}" aria-label="Chiama {{puntoVendita.nome}} al numero {{telefono}}">{{telefono}}</a></p>{{/if}}
    <div class="cx-bs-booking-actions">
      <a href="{{urlPrenotaDiNuovo}}" class="button button-round cx-bs-booking-action js-prenota-di-nuovo" aria-label="Prenota di nuovo gli stessi servizi da {{puntoVendita.nome}}">
        <img src="img/icon/calendar.svg" alt="" width="16" height="16" />
        <span>Prenota di nuovo</span>
      </a>
    </div>
  </div>
  {{/each}}
</section>
{{/if}}
{{/if}}
