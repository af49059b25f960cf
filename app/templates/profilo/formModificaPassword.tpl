<div class="list no-hairlines cx-access-form cx-dialog-form">
  <ul>
    <li class="item-content item-input cx-access-input">
      <div class="item-inner">
        <div class="item-input-wrap">
          <input type="password" name="password" placeholder="Password" aria-label="Password" maxlength="128" />
        </div>
      </div>
    </li>
    <li class="item-content item-input cx-access-input">
      <div class="item-inner">
        <div class="item-input-wrap">
          <input type="password" name="ripetiPassword" placeholder="Ripeti la Password" aria-label="Ripeti la Password" maxlength="128" />
        </div>
      </div>
    </li>
  </ul>
</div>
