<div class="navbar cx-navbar">
  <div class="navbar-bg"></div>
  <div class="navbar-inner">
    <div class="left">
      <a href="/profilo/" class="link cx-navbar-profile">
        <span class="cx-navbar-profile-picture-wrapper is-default">
          <img class="cx-navbar-profile-picture js-url-foto-profilo" src="{{@global.fotoProfiloDefault}}" alt="" />
        </span>
        <span class="cx-navbar-greeting">ciao <strong>{{localStore "nomeUtente"}}</strong></span>
      </a>
    </div>
    <div class="right">
      <a href="/notifiche/" class="link icon-only cx-navbar-bell" aria-label="Notifiche">
        <img src="img/icon/notify.svg" alt="" width="24" height="24" />
      </a>
      <a href="#" class="link icon-only js-open-panel-right" aria-label="Menu">
        <img src="img/icon/menu.svg" alt="" width="24" height="24" />
      </a>
    </div>
  </div>
</div>
