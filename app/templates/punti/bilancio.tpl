<div class="cx-loyalty-coin" role="img" aria-label="{{bilancio}} punti">
  <span class="cx-loyalty-coin-value">{{bilancio}}</span>
</div>
