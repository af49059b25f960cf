<header class="cx-pv-header">
  {{#if foto}}<img class="cx-pv-header-photo" src="{{foto}}" alt="" />{{/if}}
  <h1 class="cx-pv-header-title">{{nome}}</h1>
</header>
<section class="cx-pv-details">
  <div class="cx-pv-info">
    <div class="cx-pv-info-row">
      <i class="cx-pv-icon cx-pv-icon-marker" aria-hidden="true"></i>
      <div class="cx-pv-info-text">{{via}}<br />{{cap}} - {{citta}}</div>
    </div>
    {{#if telefono}}
    <div class="cx-pv-info-row">
      <i class="cx-pv-icon cx-pv-icon-phone" aria-hidden="true"></i>
      <a class="external cx-pv-info-link" href="tel:{{telefonoLink}}">{{telefono}}</a>
    </div>
    {{/if}}
    {{#if email}}
    <div class="cx-pv-info-row">
      <i class="cx-pv-icon cx-pv-icon-email" aria-hidden="true"></i>
      <a class="external cx-pv-info-link" href="mailto:{{email}}">{{email}}</a>
    </div>
    {{/if}}
    {{#if gruppiOrari.length}}
    <div class="cx-pv-info-row">
      <i class="cx-pv-icon cx-pv-icon-clock" aria-hidden="true"></i>
      <div class="cx-pv-orari">
        {{#each gruppiOrari}}
        <div class="cx-pv-orari-gruppo">
          <div class="cx-pv-orari-giorni">{{txtGiorni}}</div>
          {{#each orari}}<strong class="cx-pv-orari-range">{{start}}&nbsp;/&nbsp;{{end}}</strong>{{/each}}
        </div>
        {{/each}}
      </div>
    </div>
    {{/if}}
  </div>
  <div class="cx-pv-aside">
    {{#if (and lat lng)}}
    <a href="#" class="button button-outline button-round cx-pv-directions js-indicazioni">
      <span>Indicazioni</span>
      <i class="cx-pv-icon cx-pv-icon-arrow" aria-hidden="true"></i>
    </a>
    {{/if}}
  </div>
</section>
<section class="cx-pv-book">
  <a href="#" class="button button-fill button-large button-round cx-button-primary cx-pv-book-button js-nuova-prenotazione-punto-vendita" data-id="{{id}}">Prenota Ora</a>
  <p class="cx-pv-book-text">Prenota il tuo appuntamento direttamente qui!</p>
</section>
