<div class="cx-content-main">
{{#if (or eventoPrincipale altriEventi.length)}}
<a href="{{principale.href}}" class="cx-content-hero cx-content-hero-main">
  {{#if principale.foto}}<img class="cx-content-hero-photo" src="{{principale.foto}}" alt="" />{{/if}}
  <h1 class="cx-content-hero-title">{{principale.titolo}}</h1>
</a>
<a href="{{principale.href}}" class="cx-card cx-content-lead">
  <p class="cx-content-lead-text">{{principale.descrizioneBreve}}</p>
  {{#if principale.periodo}}
  <p class="cx-content-when js-periodo">
    <img class="cx-content-when-icon" src="img/icon/calendar.svg" alt="" width="18" height="18" />
    <span>{{principale.periodo}}</span>
  </p>
  {{/if}}
  <span class="button button-fill button-round cx-button-primary cx-content-lead-button">
    <span>Dettaglio</span>
    <img class="cx-fab-icon" src="img/icon/arrow-right.svg" alt="" width="20" height="20" />
  </span>
</a>
{{#if altri.length}}
<hr class="cx-content-separator" />
<h2 class="cx-section-title cx-content-others-title">Altri eventi</h2>
{{/if}}
<swiper-container class="cx-content-slider no-swipe-panel js-slideshow-altri-eventi" init="false">
  {{#each altri}}
  <swiper-slide class="cx-content-slide js-elemento-slide-eventi" data-href="{{href}}">
    <a href="{{href}}" class="cx-content-slide-link prevent-router">
      <span class="cx-content-slide-media">{{#if foto}}<img class="cx-content-slide-photo" src="{{foto}}" alt="" />{{/if}}</span>
      <strong class="cx-content-slide-title">{{titolo}}</strong>
      {{#if periodo}}<span class="cx-content-slide-when js-periodo">{{periodo}}</span>{{/if}}
    </a>
  </swiper-slide>
  {{/each}}
</swiper-container>
<div class="cx-content-dots js-slideshow-dots"></div>
{{else}}
{{noResult ""}}
{{/if}}
</div>
