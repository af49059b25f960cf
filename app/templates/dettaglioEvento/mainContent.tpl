<header class="cx-content-hero cx-content-hero-detail">
  {{#if allegato}}<img class="cx-content-hero-photo" src="{{allegato}}" alt="" />{{/if}}
  <h1 class="cx-content-hero-title">{{titolo}}</h1>
</header>
<section class="cx-card cx-content-detail">
  <div class="cx-content-markup js-descrizione"></div>
  <p class="cx-content-date js-date">
    <img class="cx-content-date-icon" src="img/icon/calendar.svg" alt="" width="22" height="22" />
    <strong>{{testoPeriodo dataStart dataEnd}}</strong>
  </p>
</section>
<div class="js-posti-evento"></div>
