{{#each socialList}}
<a href="#" class="link cx-pv-social-link js-social-link" data-url="{{url}}" aria-label="{{tipo}}">
  <img src="{{icon}}" alt="" width="28" height="28" />
</a>
{{/each}}
