<ul class="cx-ms-legenda" aria-label="Legenda">
  <li><span class="cx-ms-legenda-anello is-libero" aria-hidden="true"></span>Libero</li>
  <li><span class="cx-ms-legenda-anello is-impegnato" aria-hidden="true"></span>Occupato</li>
  <li><span class="cx-ms-legenda-anello is-tempo-non-sufficiente" aria-hidden="true"></span>Tempo non sufficiente</li>
  <li><span class="cx-ms-legenda-anello is-prenotazione-attuale" aria-hidden="true"></span>Prenotazione Attuale</li>
</ul>
{{#each gruppi}}
<section class="cx-ms-gruppo">
  {{#if titolo}}<h2 class="cx-ms-gruppo-titolo">{{titolo}}</h2>{{/if}}
  <div class="cx-ms-griglia" role="list">
    {{#each slots}}
    <div role="listitem" class="cx-ms-cella">
      <button type="button" class="cx-ms-slot {{classi}}" data-ora="{{oraStart}}" aria-label="{{etichetta}}"{{#if senzaOra}} aria-disabled="true"{{/if}}>
        <span class="cx-ms-slot-ore" aria-hidden="true">Ore<br />{{#if senzaOra}}--:--{{else}}{{ora}}{{#if nota}}<span class="cx-ms-slot-nota">{{nota}}</span>{{/if}}{{/if}}</span>
      </button>
    </div>
    {{/each}}
  </div>
</section>
{{/each}}
{{#unless conSlots}}
<p class="cx-ms-vuoto">Nessun orario disponibile in questo giorno: torna indietro e scegli un'altra data.</p>
{{/unless}}
