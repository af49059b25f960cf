<div class="toolbar toolbar-bottom cx-toolbar">
  <div class="toolbar-inner">
    <a href="#" class="link btn-simple-grey js-router-back">
      <img src="img/icon/arrow-left.svg" alt="" width="20" height="20" />
      <span>Indietro</span>
    </a>
    <a href="#" class="link js-toolbar-logo-link" aria-label="Home">
      <img src="img/logo-no-text.png" alt="" width="36" height="36" />
    </a>
  </div>
</div>
