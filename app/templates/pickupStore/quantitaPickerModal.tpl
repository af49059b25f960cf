{{!-- The bottom picker that changes a cart item's quantity. --}}
<div class="sheet-modal cx-quantity-sheet">
  <div class="toolbar">
    <div class="toolbar-inner">
      <div class="left"><a href="#" class="link sheet-close">Annulla</a></div>
      <div class="right"><a href="#" class="link sheet-close js-set-quantita">Modifica</a></div>
    </div>
  </div>
  <div class="sheet-modal-inner">
    <div class="block">
      <label class="cx-quantity-label" for="cx-quantita-carrello">Quantità</label>
      <div class="cx-quantity">
        <button type="button" class="button button-outline cx-quantity-minus" aria-label="Diminuisci">-</button>
        <input id="cx-quantita-carrello" class="cx-quantity-input" type="number" name="quantita" min="1" inputmode="numeric" value="{{#if quantita}}{{quantita}}{{else}}0{{/if}}" />
        <button type="button" class="button button-outline cx-quantity-plus" aria-label="Aumenta">+</button>
      </div>
    </div>
  </div>
</div>
