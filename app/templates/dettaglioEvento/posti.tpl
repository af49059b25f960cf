<section class="cx-card cx-posti" aria-labelledby="cx-posti-titolo">
  <h2 class="cx-posti-titolo" id="cx-posti-titolo">Prenota il tuo posto</h2>
  <p class="cx-posti-intro">Scegli l'orario che preferisci: potrai annullare il tuo posto fino all'inizio.</p>
  {{#each giorni}}
  <h3 class="cx-posti-giorno">{{titoloGiorno}}</h3>
  <ul class="listaSlots cx-posti-lista" data-data="{{data}}">
    {{#each orari}}
    <li class="slot cx-posti-orario {{stato}}" data-slot="{{orario}}" data-id-slot="{{idPrenotazione}}">
      <div class="cx-posti-quando">
        <strong class="cx-posti-ora">{{testoOra orario}} – {{testoOra fine}}</strong>
        <span class="cx-posti-stato">{{testoStato}}</span>
        {{#if note}}<span class="cx-posti-nota">Nota: {{note}}</span>{{/if}}
      </div>
      <div class="cx-posti-azioni">
        {{#if prenotato}}
        <button type="button" class="button button-round cx-posti-azione js-nota-posto" aria-label="{{#if note}}Modifica la nota{{else}}Aggiungi una nota{{/if}} del posto delle {{orario}}, {{../titoloGiorno}}">Nota</button>
        <button type="button" class="button button-round cx-posti-azione cx-posti-azione-annulla js-annulla-posto" aria-label="Annulla il posto delle {{orario}}, {{../titoloGiorno}}">Annulla</button>
        {{else if postiLiberi}}
        <button type="button" class="button button-fill button-round cx-button-primary cx-posti-azione js-prenota-posto" aria-label="Prenota un posto alle {{orario}}, {{../titoloGiorno}}">Prenota</button>
        {{/if}}
      </div>
    </li>
    {{/each}}
  </ul>
  {{/each}}
</section>
