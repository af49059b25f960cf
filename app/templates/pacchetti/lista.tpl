{{#if pacchetti.length}}
{{#each pacchetti}}
<section class="cx-card cx-loyalty-package js-pacchetto{{#if esaurito}} is-esaurito{{/if}}">
  <div class="cx-loyalty-package-head">
    <h2 class="cx-card-title">{{descrizione}}</h2>
    {{#if esaurito}}<span class="badge cx-loyalty-badge cx-loyalty-badge-muted js-esaurito">Esaurito</span>{{/if}}
  </div>
  <dl class="cx-loyalty-rows">
    <div class="cx-loyalty-row">
      <dt>Data Attivazione</dt>
      <dd class="cx-loyalty-value">{{testoData validitaStart}}</dd>
    </div>
    <div class="cx-loyalty-row">
      <dt>Data Scadenza</dt>
      <dd class="cx-loyalty-value">{{testoData validitaEnd}}</dd>
    </div>
  </dl>
  <p class="cx-loyalty-label">Servizi rimanenti:</p>
  {{#if servizi.length}}
  <ul class="cx-loyalty-services">
    {{#each servizi}}
    <li class="cx-loyalty-row js-servizio">
      <span>{{nome}}</span>
      <span class="badge cx-loyalty-badge{{#unless quantitaRimanente}} cx-loyalty-badge-muted{{/unless}}">N° {{quantitaRimanente}}</span>
    </li>
    {{/each}}
  </ul>
  {{/if}}
</section>
{{/each}}
{{else}}
{{noResult ""}}
{{/if}}
