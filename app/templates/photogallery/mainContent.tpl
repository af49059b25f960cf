{{#if items.length}}
<div class="cx-gallery-grid">
  {{#each items}}
  <button type="button" class="item cx-gallery-tile" aria-label="Foto {{numero}}">
    <img class="cx-gallery-photo" src="{{foto}}" alt="" loading="lazy" />
  </button>
  {{/each}}
</div>
{{else}}
{{noResult ""}}
{{/if}}
