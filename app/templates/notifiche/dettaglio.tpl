{{#if notifiche.length}}
{{#each notifiche}}
<article class="cx-card cx-loyalty-notice js-notifica">
  <p class="cx-loyalty-notice-date">
    <img src="img/icon/calendar.svg" alt="" width="18" height="18" />
    <span>{{testoData dataCreazione}}</span>
  </p>
  <h2 class="cx-card-title">{{titolo}}</h2>
  <p class="cx-card-text">{{messaggio}}</p>
  {{#if hrefEvento}}
  <a href="{{hrefEvento}}" class="button button-round cx-loyalty-link js-dettaglio-evento" aria-label="Dettaglio dell'evento">
    <span>Dettaglio</span>
    <img src="img/icon/arrow-right.svg" alt="" width="18" height="18" />
  </a>
  {{/if}}
  {{#if hrefOfferta}}
  <a href="{{hrefOfferta}}" class="button button-round cx-loyalty-link js-dettaglio-offerta" aria-label="Dettaglio della promozione">
    <span>Dettaglio</span>
    <img src="img/icon/arrow-right.svg" alt="" width="18" height="18" />
  </a>
  {{/if}}
</article>
{{/each}}
{{else}}
{{noResult ""}}
{{/if}}
