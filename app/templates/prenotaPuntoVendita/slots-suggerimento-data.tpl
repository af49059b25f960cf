{{#each orari}}
{{#if mostraSeparatore}}
<h3 class="cx-qb-giorno"><img src="img/icon/calendar.svg" alt="" width="20" height="20" /> {{dataIT data}}</h3>
{{/if}}
<a href="#" class="button cx-qb-orario js-pick-data-ora" data-data="{{data}}" data-ora="{{ora}}">{{ora}}</a>
{{/each}}
