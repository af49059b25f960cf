<div class="list cx-list cx-ms-lista-servizi">
  <ul>
    {{#each servizi}}
    <li>
      <a href="#" class="item-link item-content js-scegli-servizio cx-ms-servizio" data-id="{{id}}">
        <div class="item-inner">
          <div class="item-title cx-ms-servizio-nome">{{nome}}</div>
          <div class="item-after cx-ms-servizio-dettagli">
            <span class="cx-ms-servizio-durata">{{durata}} min.</span>
            {{#if prezzo}}<span class="cx-ms-servizio-prezzo">{{moneyIT prezzo}}</span>{{/if}}
          </div>
        </div>
      </a>
    </li>
    {{/each}}
  </ul>
</div>
