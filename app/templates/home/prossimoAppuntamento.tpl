{{#if prenotazione}}
<section class="cx-card cx-home-visit js-prossimo-appuntamento" aria-labelledby="cx-home-visit-title" data-id="{{prenotazione.id}}">
  <h2 class="cx-home-visit-title" id="cx-home-visit-title">Il tuo prossimo appuntamento</h2>
  <p class="cx-home-visit-when js-prossimo-quando">{{dataITFull prenotazione.dataPrenotazione}}{{#if prenotazione.ora}} alle {{prenotazione.ora}}{{/if}}</p>
  <p class="cx-home-visit-salon"><img src="img/icon/marker.svg" alt="" width="18" height="18" /><span><strong class="js-prossimo-salone">{{prenotazione.puntoVendita.nome}}</strong>{{#if prenotazione.puntoVendita.indirizzo}}<br /><span class="cx-home-visit-address">{{prenotazione.puntoVendita.indirizzo}}</span>{{/if}}</span></p>
  <ul class="cx-home-visit-services">
    {{#each prenotazione.servizi}}
    <li class="js-prossimo-servizio"><span class="cx-home-visit-service">{{nome}}</span><span class="cx-home-visit-detail">{{start}} / {{end}}{{#if staff}} · con {{staff}}{{/if}}</span></li>
    {{/each}}
  </ul>
  <div class="cx-home-visit-actions">
    <a href="#" class="button button-round cx-home-visit-action js-aggiungi-calendario" data-id="{{prenotazione.id}}" aria-label="Aggiungi al calendario la prenotazione del {{dataIT prenotazione.dataPrenotazione}} da {{prenotazione.puntoVendita.nome}}">
      <img src="img/icon/calendar-plus.svg" alt="" width="16" height="16" />
      <span>Aggiungi al calendario</span>
    </a>
    {{#if conIndicazioni}}
    <a href="#" class="button button-round cx-home-visit-action js-indicazioni" aria-label="Indicazioni per {{prenotazione.puntoVendita.nome}}">
      <img src="img/icon/marker.svg" alt="" width="16" height="16" />
      <span>Indicazioni</span>
    </a>
    {{/if}}
    <a href="{{urlPrenotaDiNuovo}}" class="button button-round cx-home-visit-action js-prenota-di-nuovo" aria-label="Prenota di nuovo gli stessi servizi da {{prenotazione.puntoVendita.nome}}">
      <img src="img/icon/calendar.svg" alt="" width="16" height="16" />
      <span>Prenota di nuovo</span>
    </a>
  </div>
</section>
{{else}}
<a href="#" class="cx-card cx-home-visit cx-home-visit-empty js-nuova-prenotazione-punto-vendita js-prossimo-vuoto">
  <img src="img/icon/calendar-plus.svg" alt="" width="24" height="24" />
  <span class="cx-home-visit-empty-text"><strong>Nessun appuntamento in programma</strong><span>Prenota il tuo prossimo appuntamento</span></span>
</a>
{{/if}}
