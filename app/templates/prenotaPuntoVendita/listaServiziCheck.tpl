<div class="cx-qb-cerca">
  <input type="search" class="cx-qb-cerca-input js-cerca-servizio" placeholder="Cerca un servizio" aria-label="Cerca un servizio" />
  <span class="cx-qb-cerca-icon" aria-hidden="true"></span>
</div>
<div class="cx-section-title cx-qb-servizi-title">Servizio</div>
<div class="list cx-list media-list cx-qb-lista">
  <ul class="js-lista-servizi">
    {{#each servizi}}
    <li class="js-servizio cx-qb-servizio">
      <label class="item-checkbox item-content lista-servizi-item-label" data-permetti-scelta-staff="{{jsonAttribute permettiSceltaStaff}}" data-membri-staff="{{jsonAttribute membriStaff}}">
        <input type="checkbox" name="idServizi[]" value="{{id}}" />
        <i class="icon icon-checkbox"></i>
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title cx-qb-servizio-nome">{{nome}}</div>
            <div class="item-after cx-qb-servizio-durata">{{durata}} min.</div>
          </div>
          {{#if descrizioneClean}}<div class="item-text cx-qb-servizio-descrizione">{{descrizioneClean}}</div>{{/if}}
          {{#if prezzo}}<div class="item-subtitle cx-qb-servizio-prezzo">{{moneyIT prezzo}}</div>{{/if}}
        </div>
      </label>
    </li>
    {{/each}}
  </ul>
</div>
