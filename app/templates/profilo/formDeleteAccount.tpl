<p class="cx-dialog-question">Desideri davvero rimuovere il tuo Account?</p>
