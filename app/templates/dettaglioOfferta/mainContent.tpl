<header class="cx-content-hero cx-content-hero-detail">
  {{#if allegato}}<img class="cx-content-hero-photo" src="{{allegato}}" alt="" />{{/if}}
  <h1 class="cx-content-hero-title">{{titolo}}</h1>
</header>
<section class="cx-card cx-content-detail">
  <div class="cx-content-markup js-descrizione"></div>
  <p class="cx-content-price js-prezzo">{{#if (or prezzoScontato prezzoDisponibile)}}<span class="cx-content-price-label">{{tipologiaPrezzo}}</span> <strong class="cx-content-price-value">{{#if prezzoScontato}}{{moneyIT prezzoScontato}}{{else}}{{moneyIT prezzoDisponibile}}{{/if}}</strong>{{/if}}</p>
</section>
