<article class="cx-card cx-home-card">
  <a href="#" class="cx-content-hero cx-home-card-media js-nuova-prenotazione-punto-vendita">
    {{#if foto}}<img class="cx-content-hero-photo" src="{{foto}}" alt="" />{{/if}}
    <h2 class="cx-content-hero-title">{{title}}</h2>
  </a>
  <div class="cx-home-card-body">
    <div class="cx-home-card-text">
      <img class="cx-home-card-icon" src="img/icon/calendar.svg" alt="" width="22" height="22" />
      <div class="cx-home-card-testo cx-content-markup js-novita-testo"></div>
    </div>
    <a href="#" class="button button-fill button-round cx-button-primary cx-home-card-button js-nuova-prenotazione-punto-vendita">
      <span>Prenota ora</span>
      <img class="cx-fab-icon" src="img/icon/arrow-right.svg" alt="" width="20" height="20" />
    </a>
  </div>
</article>
