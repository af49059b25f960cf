{{!-- The privacy notice is the salon server's page, shown in the remote popup (privacy.php);
      this popup of the app's own is kept empty for it. --}}
<div class="popup cx-popup-informativa-privacy">
  <a href="#" class="close-popup cx-popup-close" aria-label="Chiudi">×</a>
  <div class="js-privacy-policy"></div>
</div>
