/**
 * The side menu in the right panel. `load` (re)draws it; until the menu's entries and
 * template are added the panel stays empty.
 */
export const sidebar = {
  load(): void {},
};
