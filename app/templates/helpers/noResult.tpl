<div class="cx-no-result">
  <img src="img/icon/sad.svg" alt="" width="45" height="45" />
  <p>Nessun risultato trovato.</p>
</div>
