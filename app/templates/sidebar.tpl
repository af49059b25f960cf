<div class="cx-sidebar">
  <div class="cx-sidebar-head">
    <a href="#" class="link cx-sidebar-close js-close-panel-right">
      <span>Chiudi</span>
      <img src="img/icon/arrow-right.svg" alt="" width="20" height="20" />
    </a>
  </div>
  <ul class="sidebar-links">
    {{#each links}}
    <li>
      <a href="{{url}}" class="sidebar-links-link ripple{{#if classe}} {{classe}}{{/if}}">
        <span class="cx-badge cx-badge-tint cx-sidebar-icon"><img src="{{icon}}" alt="" width="22" height="22" /></span>
        <span class="cx-sidebar-text">{{text}}</span>
      </a>
    </li>
    {{/each}}
  </ul>
  <footer class="cx-sidebar-footer">
    <img src="img/icon/star.svg" alt="" width="18" height="18" />
    <p>
      Ti è piaciuta l'App?<br />
      <a href="{{presentationUrl}}" class="external js-open-in-native-browser">Guarda anche il Software</a>
    </p>
  </footer>
</div>
