<div class="list list-strong list-dividers cx-list cx-catena-lista">
  <ul>
    {{#each items}}
    <li>
      <a
        href="#"
        class="item-link item-content scegli-catena-punto-vendita js-scegli-catena-punto-vendita"
        data-id="{{id}}"
        data-velia-key="{{veliaKey}}"
      >
        <div class="item-media cx-badge" aria-hidden="true">{{firstLetter nome}}</div>
        <div class="item-inner">
          <div class="item-title">
            <strong>{{nome}}</strong>
            <div class="item-footer"><em>{{indirizzo}}</em></div>
          </div>
        </div>
      </a>
    </li>
    {{/each}}
  </ul>
</div>
