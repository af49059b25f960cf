/*
 * Checks the user-type filter on a small made-up list, then holds the real menu to the route
 * table.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { visibleLinks } from './sidebar';
import { SIDEBAR_LINKS, type SidebarLink } from './sidebarLinks';

const links: SidebarLink[] = [
  { text: 'Tutti', url: '/home/', icon: 'a.svg' },
  { text: 'Staff', url: '/staff/', icon: 'b.svg', tipologiaUtente: 'staff' },
  { text: 'Clienti', url: '/c/', icon: 'c.svg', tipologiaUtente: 'cliente' },
];

describe('side menu entries', () => {
  it.each([
    ['cliente', ['Tutti', 'Clienti']],
    ['staff', ['Tutti', 'Staff']],
    [null, ['Tutti']],
    ['null', ['Tutti']],
  ])('a user of type %j sees %j, in order', (tipo, texts) => {
    expect(visibleLinks(links, tipo).map((l) => l.text)).toEqual(texts);
  });

  it('every user sees every entry of the menu, in order', () => {
    // Null is passed because undefined would make the default read the store. Giving a real entry
    // a `tipologiaUtente` breaks this equality.
    expect(visibleLinks(SIDEBAR_LINKS, null)).toEqual(SIDEBAR_LINKS);
  });

  it('every entry opens a route of the table or acts through its class', () => {
    const paths = new Set<string>(ROUTES.map((r) => r.path));
    const stray = SIDEBAR_LINKS.filter((l) => (l.url === '#' ? !l.classe : !paths.has(l.url)));
    expect(stray).toEqual([]);
  });
});
