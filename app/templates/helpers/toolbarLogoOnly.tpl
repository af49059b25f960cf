<div class="toolbar toolbar-bottom cx-toolbar cx-toolbar-logo-only">
  <div class="toolbar-inner">
    <a href="#" class="link js-toolbar-logo-link" aria-label="Home">
      <img src="img/logo-no-text.png" alt="" width="36" height="36" />
    </a>
  </div>
</div>
