<h2 class="cx-loyalty-title">i <strong>Premi</strong></h2>
{{#if items.length}}
<div class="list cx-list cx-loyalty-list">
  <ul>
    {{#each items}}
    <li class="item-content js-premio">
      <div class="item-inner">
        <div class="item-title">{{nome}}</div>
        <div class="item-after"><span class="cx-loyalty-value">{{costo}}</span></div>
      </div>
    </li>
    {{/each}}
  </ul>
</div>
{{/if}}
<p class="cx-loyalty-note js-testo-premi">Al raggiungimento della soglia desiderata richiedi il tuo premio direttamente in salone{{testoValidita}}.</p>
