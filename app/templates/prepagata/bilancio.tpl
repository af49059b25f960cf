{{#if prepagate.length}}
{{#each prepagate}}
<section class="cx-loyalty-card js-prepagata">
  <p class="cx-loyalty-amount">€ <span class="js-bilancio-disponibile">{{numberIT bilancioDisponibile}}</span></p>
  <hr class="cx-loyalty-separator" />
  <h2 class="cx-loyalty-title">i <strong>Dettagli</strong></h2>
  <div class="list cx-list cx-loyalty-list">
    <ul>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">Codice</div>
          <div class="item-after"><span class="cx-loyalty-value">{{codice}}</span></div>
        </div>
      </li>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">Saldo Iniziale</div>
          <div class="item-after"><span class="cx-loyalty-value">{{bilancioIniziale}}</span></div>
        </div>
      </li>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">Data Creazione</div>
          <div class="item-after"><span class="cx-loyalty-value">{{testoData dataCreazione}}</span></div>
        </div>
      </li>
    </ul>
  </div>
</section>
{{/each}}
{{else}}
{{noResult ""}}
{{/if}}
