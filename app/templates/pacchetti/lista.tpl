{{#if pacchetti.length}}
{{#each pacchetti}}
<section class="cx-card cx-loyalty-package js-pacchetto">
  <h2 class="cx-card-title">{{descrizione}}</h2>
  <dl class="cx-loyalty-rows">
    <div class="cx-loyalty-row">
      <dt>Data Attivazione</dt>
      <dd><span class="badge cx-loyalty-badge">{{testoData validitaStart}}</span></dd>
    </div>
    <div class="cx-loyalty-row">
      <dt>Data Scadenza</dt>
      <dd><span class="badge cx-loyalty-badge">{{testoData validitaEnd}}</span></dd>
    </div>
  </dl>
  <p class="cx-loyalty-label">Servizi rimanenti:</p>
  {{#if servizi.length}}
  <ul class="cx-loyalty-services">
    {{#each servizi}}
    <li class="cx-loyalty-row js-servizio">
      <span>{{nome}}</span>
      <span class="badge cx-loyalty-badge">N° {{quantitaRimanente}}</span>
    </li>
    {{/each}}
  </ul>
  {{/if}}
</section>
{{/each}}
{{else}}
{{noResult ""}}
{{/if}}
