<div class="sheet-modal cx-sheet-cellulare" role="dialog" aria-modal="true" aria-labelledby="cx-sheet-cellulare-titolo" aria-describedby="cx-sheet-cellulare-testo">
  <div class="sheet-modal-inner">
    <form class="cx-sheet-cellulare-form js-form-cellulare" action="#" novalidate>
      <div class="cx-sheet-cellulare-head">
        <h2 class="cx-sheet-cellulare-title" id="cx-sheet-cellulare-titolo">Cellulare mancante</h2>
        <button type="button" class="cx-sheet-cellulare-close sheet-close" aria-label="Chiudi">&times;</button>
      </div>
      <p class="cx-sheet-cellulare-text" id="cx-sheet-cellulare-testo">Inserisci il tuo numero di cellulare per continuare! Grazie</p>
      <label class="cx-sheet-cellulare-label" for="cx-sheet-cellulare-numero">Numero di cellulare</label>
      <input class="cx-sheet-cellulare-input" id="cx-sheet-cellulare-numero" type="tel" name="cellulare" inputmode="tel" autocomplete="tel" placeholder="333 123 4567" maxlength="40" required aria-describedby="cx-sheet-cellulare-errore" />
      <p class="cx-sheet-cellulare-error js-cellulare-errore" id="cx-sheet-cellulare-errore" role="alert"></p>
      <button type="submit" class="button button-fill button-large button-round cx-button-primary cx-sheet-cellulare-submit">Salva e continua</button>
    </form>
  </div>
</div>
