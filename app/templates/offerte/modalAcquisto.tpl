{{!-- The purchase dialog of the pick-up store: quantity, version, total and the earliest pick-up time. --}}
<div class="popup cx-purchase">
  <div class="page">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="title">Conferma Acquisto</div>
        <div class="right"><a href="#" class="link popup-close" aria-label="Chiudi">&times;</a></div>
      </div>
    </div>
    <div class="page-content">
      <form class="block cx-purchase-form js-validate">
        <label class="cx-quantity-label" for="cx-quantita-acquisto">Quantità</label>
        <div class="cx-quantity">
          <button type="button" class="button button-outline cx-quantity-minus" aria-label="Diminuisci">-</button>
          <input id="cx-quantita-acquisto" class="cx-quantity-input" type="number" name="quantita" min="1" inputmode="numeric" value="1" />
          <button type="button" class="button button-outline cx-quantity-plus" aria-label="Aumenta">+</button>
        </div>
        <label class="cx-purchase-label" for="cx-versione-acquisto">Dettaglio</label>
        <select id="cx-versione-acquisto" name="idOffertaPrezzo" required>
          {{#each versioni}}
          <option value="{{id}}">{{nome}}</option>
          {{/each}}
        </select>
        <div class="cx-purchase-total">
          <span class="cx-purchase-label">Totale</span>
          <strong class="cx-purchase-price js-prezzo-acquisto"></strong>
          <span class="cx-purchase-name">{{nome}}</span>
        </div>
        <p class="cx-purchase-pickup">Ritirabile {{txtRitiroMinimo}}</p>
        <div class="cx-purchase-message js-messaggio-acquisto" role="status"></div>
        <button type="submit" class="button button-fill button-round button-large cx-button-primary">Conferma</button>
      </form>
    </div>
  </div>
</div>
