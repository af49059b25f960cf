{{!-- The pick-up store's cart: its items as swipe-out rows, the total, the pick-up salon and the order button. --}}
{{#if items.length}}
<div class="list media-list cx-cart-items no-swipe-panel">
  <ul>
    {{#each items}}
    <li class="swipeout cx-cart-item{{#unless isDisponibile}} is-not-disponibile{{/unless}}" data-id="{{id}}">
      <div class="swipeout-content item-content">
        <div class="item-media">{{#if fotoOfferta}}<img class="cx-cart-item-photo" src="{{fotoOfferta}}" alt="" width="64" height="64" />{{/if}}</div>
        <div class="item-inner">
          <div class="item-title-row">
            <div class="item-title cx-cart-item-title">{{titoloOfferta}}</div>
          </div>
          <div class="item-subtitle cx-cart-item-price">{{moneyIT prezzo}} &times; {{quantita}}</div>
          <div class="item-text cx-cart-item-version">{{nomeVersione}}</div>
          {{#unless isDisponibile}}<div class="item-text cx-cart-item-unavailable">Non disponibile nel punto vendita scelto</div>{{/unless}}
        </div>
      </div>
      <div class="swipeout-actions-right">
        <a href="#" class="cx-cart-action js-cart-edit" data-id="{{id}}">Modifica</a>
        <a href="#" class="swipeout-delete cx-cart-action-danger" data-confirm="Sei sicuro di voler rimuovere questo elemento dal carrello?" data-confirm-title="Sicuro?">Rimuovi</a>
      </div>
    </li>
    {{/each}}
  </ul>
</div>
{{else}}
<div class="cx-cart-empty">
  <p class="cx-cart-empty-text">Il tuo carrello è vuoto!</p>
</div>
{{/if}}
<div class="cx-cart-total">
  <span class="cx-cart-total-label">Totale</span>
  <strong class="cx-cart-total-value">{{moneyIT totale}}</strong>
</div>
{{#if hasPromozioniNonDisponibili}}
<div class="cx-cart-warning" role="alert">
  <p>Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.</p>
  <p>Rimuovili dal carrello o scegli un altro punto vendita per continuare.</p>
</div>
{{/if}}
<h2 class="cx-section-title cx-cart-pickup-title">Punto di Ritiro</h2>
<a href="#" class="cx-card cx-cart-pickup js-cart-change-punto-vendita">
  {{#if puntoVendita.foto}}<img class="cx-cart-pickup-photo" src="{{puntoVendita.foto}}" alt="" width="64" height="64" />{{/if}}
  <span class="cx-cart-pickup-text">
    <strong class="cx-cart-pickup-name">{{puntoVendita.nome}}</strong>
    <span class="cx-cart-pickup-town">{{puntoVendita.citta}}</span>
  </span>
</a>
<a href="#" class="button button-fill button-round button-large cx-button-primary cx-cart-submit js-submit-ordine">Concludi</a>
