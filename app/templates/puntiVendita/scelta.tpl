{{#each items}}
<label class="cx-pv-card cx-pv-choice{{#if isPrincipale}} is-principale{{/if}}">
  <input class="cx-pv-choice-input" type="radio" name="idPuntoVenditaPreferito" value="{{id}}"{{#if isPrincipale}} checked{{/if}} />
  <span class="cx-pv-choice-radio" aria-hidden="true"></span>
  <span class="cx-pv-card-body">
    <span class="cx-pv-card-header">
      <span class="cx-pv-card-title">{{nome}}</span>
      {{#if isPrincipale}}<img class="inlineSvg cx-pv-star" src="img/icon/star-filled.svg" alt="Salone preferito" width="22" height="22" />{{/if}}
    </span>
    <span class="cx-pv-card-address">{{via}} {{cap}} {{citta}} ({{provincia}})</span>
  </span>
</label>
{{/each}}
