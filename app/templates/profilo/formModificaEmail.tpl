<p class="cx-dialog-question">La tua E-Mail attuale è <strong>{{localStore "emailUtente"}}</strong></p>
<div class="list no-hairlines cx-access-form cx-dialog-form">
  <ul>
    <li class="item-content item-input cx-access-input">
      <div class="item-inner">
        <div class="item-input-wrap">
          <input type="email" name="email" placeholder="Nuova E-Mail" aria-label="Nuova E-Mail" maxlength="254" />
        </div>
      </div>
    </li>
  </ul>
</div>
