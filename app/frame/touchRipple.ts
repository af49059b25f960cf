/** The elements that show the Material touch ripple. */
export function touchRippleDefaults(): string[] {
  return [
    '.ripple',
    '.link',
    '.item-link',
    '.list-button',
    '.links-list a',
    '.button',
    'button',
    '.input-clear-button',
    '.dialog-button',
    '.tab-link',
    '.item-radio',
    '.item-checkbox',
    '.actions-button',
    '.searchbar-disable-button',
    '.fab a',
    '.checkbox',
    '.radio',
    '.data-table .sortable-cell:not(.input-cell)',
    '.notification-close-button',
    '.stepper-button',
    '.stepper-button-minus',
    '.stepper-button-plus',
    '.menu-item-content',
  ];
}

/** The framework's ripple setting: the defaults plus the app's primary button. */
export function touchRippleSelector(): string {
  return [...touchRippleDefaults(), '.cx-button-primary'].join(', ');
}
