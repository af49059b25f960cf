{{#each items}}
<a href="/puntoVendita/?id={{id}}" class="cx-pv-card{{#if isPrincipale}} is-principale{{/if}}">
  {{#if foto}}<img class="cx-pv-card-photo" src="{{foto}}" alt="" loading="lazy" />{{/if}}
  <div class="cx-pv-card-body">
    <div class="cx-pv-card-header">
      <h3 class="cx-pv-card-title">{{nome}}</h3>
      {{#if isPrincipale}}<img class="inlineSvg cx-pv-star" src="img/icon/star-filled.svg" alt="Salone preferito" width="22" height="22" />{{/if}}
    </div>
    <p class="cx-pv-card-address">{{via}} {{cap}} {{citta}} ({{provincia}})</p>
  </div>
  <img class="cx-pv-card-chevron" src="img/icon/arrow-right.svg" alt="" width="18" height="18" />
</a>
{{/each}}
