{{!-- Shown once an order's payment has been handed to the gateway. --}}
<div class="popup cx-order-success">
  <div class="block cx-order-success-body">
    <span class="cx-badge cx-badge-lg cx-order-success-mark" aria-hidden="true">&check;</span>
    <h1 class="cx-title">Ci siamo quasi!</h1>
    <p>Stiamo confermando il tuo pagamento, tra alcuni minuti riceverai una e-mail di conferma e potrai recarti a ritirare il tuo ordine nel punto vendita scelto.</p>
    <a href="#" class="button button-fill button-round cx-button-primary popup-close">Torna Indietro</a>
  </div>
</div>
