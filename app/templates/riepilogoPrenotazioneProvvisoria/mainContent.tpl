<header class="cx-bs-heading">
  <span class="cx-badge" aria-hidden="true"><img src="img/icon/calendar.svg" alt="" width="24" height="24" /></span>
  <h1 class="cx-title cx-bs-title">Riepilogo Prenotazione</h1>
</header>
{{#if mostraDove}}
<section class="cx-card cx-bs-where">
  {{#if nomePuntoVendita}}
  <a href="{{urlPuntoVendita}}" class="cx-bs-salon">
    <i class="cx-bs-icon cx-bs-icon-marker" aria-hidden="true"></i>
    <span class="cx-bs-salon-name">{{nomePuntoVendita}}</span>
  </a>
  {{/if}}
  {{#if conData}}
  <div class="cx-bs-date">
    <i class="cx-bs-icon cx-bs-icon-calendar" aria-hidden="true"></i>
    <span>{{dataIT dataPrenotazione}}</span>
  </div>
  {{/if}}
</section>
{{/if}}
{{#if vuota}}
{{!-- A booking without services has nothing to confirm: back to booking instead. --}}
<div class="cx-bs-empty cx-bs-empty-booking">
  <span class="cx-badge cx-badge-tint cx-badge-lg" aria-hidden="true"><img src="img/icon/sad.svg" alt="" width="32" height="32" /></span>
  <p class="cx-bs-empty-text">Nessun servizio da confermare</p>
  <p class="cx-bs-empty-hint">Questa prenotazione non contiene servizi: {{#if urlAggiungiServizio}}aggiungine uno o inizia{{else}}inizia{{/if}} una nuova prenotazione.</p>
</div>
<div class="cx-bs-actions">
  {{#if urlAggiungiServizio}}
  <a href="{{urlAggiungiServizio}}" class="button button-outline button-round button-large cx-bs-add">+ Servizio</a>
  {{/if}}
  <a href="#" class="button button-fill button-round button-large cx-button-primary js-nuova-prenotazione-punto-vendita"{{#if idPuntoVendita}} data-id="{{idPuntoVendita}}"{{/if}}>Nuova Prenotazione</a>
</div>
{{else}}
{{!-- A leftward swipe on a row near the right edge moves the row, not the side menu. --}}
<div class="list cx-list cx-bs-list no-swipe-panel">
  <ul>
    {{#each servizi}}
    <li class="swipeout js-riepilogo-prenotazione-item" data-id="{{id}}">
      <div class="swipeout-content">
        <div class="item-content">
          <div class="item-inner cx-bs-item">
            <strong class="cx-bs-item-name">{{nome}}</strong>
            <span class="cx-bs-item-time">
              <i class="cx-bs-icon cx-bs-icon-clock" aria-hidden="true"></i>
              dalle {{oraStart}} alle {{oraEnd}} ({{durata}} min.)
            </span>
            {{#if prezzo}}<span class="cx-bs-item-price">{{moneyIT prezzo}}</span>{{/if}}
          </div>
          <a href="#" class="link cx-bs-row-remove js-rimuovi-riga" aria-label="Rimuovi {{nome}}">
            <img src="img/icon/delete.svg" alt="" width="20" height="20" />
          </a>
        </div>
      </div>
      {{!-- The swipe's copy of the row's button: out of view and out of the tab order. --}}
      <div class="swipeout-actions-right" aria-hidden="true">
        <a href="#" tabindex="-1" class="swipeout-delete swipeout-overswipe cx-bs-action-danger" data-confirm="Sei sicuro di voler rimuovere questo servizio?">Rimuovi</a>
      </div>
    </li>
    {{#if preferenza}}
    <li class="swipeout js-riepilogo-prenotazione-preferenza-staff cx-bs-preference" data-id="{{preferenza.id}}">
      <div class="swipeout-content">
        <div class="item-content">
          <div class="item-inner cx-bs-item">
            <span class="cx-bs-preference-text">
              <i class="cx-bs-icon cx-bs-icon-user" aria-hidden="true"></i>
              <span class="cx-bs-preference-label">Preferenza per {{nome}}:</span>
              <span class="cx-bs-preference-name">{{preferenza.nomeStaff}}</span>
            </span>
          </div>
          <a href="#" class="link cx-bs-row-remove js-rimuovi-riga" aria-label="Rimuovi la preferenza per {{preferenza.nomeStaff}}">
            <img src="img/icon/delete.svg" alt="" width="20" height="20" />
          </a>
        </div>
      </div>
      <div class="swipeout-actions-right" aria-hidden="true">
        <a href="#" tabindex="-1" class="swipeout-delete swipeout-overswipe cx-bs-action-muted">Rimuovi Preferenza</a>
      </div>
    </li>
    {{/if}}
    {{/each}}
  </ul>
</div>
<section class="cx-card cx-bs-totals" aria-label="Totale della prenotazione">
  <div class="cx-bs-total-row"><span>Durata totale</span><strong class="js-durata-totale">{{durataTotale}}</strong></div>
  {{#if prezzoTotale}}
  <div class="cx-bs-total-row"><span>Prezzo totale</span><strong class="js-prezzo-totale">{{moneyIT prezzoTotale}}</strong></div>
  {{/if}}
  {{#if orariRiservati}}
  <p class="cx-bs-hold js-orari-riservati"><i class="cx-bs-icon cx-bs-icon-clock" aria-hidden="true"></i>{{orariRiservati}}</p>
  {{/if}}
</section>
<div class="list cx-list cx-bs-note">
  <ul>
    <li class="item-content item-input item-input-outline">
      <div class="item-inner">
        <div class="item-title item-label item-floating-label" id="cx-bs-note-label">Note sulla tua Prenotazione</div>
        <div class="item-input-wrap">
          <textarea name="note" placeholder="(facoltativo)" aria-labelledby="cx-bs-note-label" aria-describedby="cx-bs-note-limite" maxlength="2000"></textarea>
          <span class="input-clear-button" role="button" aria-label="Cancella la nota"></span>
        </div>
      </div>
    </li>
  </ul>
  <p class="cx-bs-note-limite" id="cx-bs-note-limite">Al massimo 2000 caratteri<span class="js-note-conteggio"></span></p>
</div>
<div class="cx-bs-actions">
  <a href="{{urlAggiungiServizio}}" class="button button-outline button-round button-large cx-bs-add">+ Servizio</a>
  <a href="#" class="button button-fill button-round button-large cx-button-primary js-finalizza-prenotazione">Completa</a>
</div>
{{/if}}
