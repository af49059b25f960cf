/*
 * Checks that visibleLinks keeps the order of the entries and leaves out those meant for another
 * user type.
 */
import { describe, expect, it } from 'vitest';
import { SIDEBAR_LINKS, visibleLinks, type SidebarLink } from './sidebar';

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

  it('every user sees all eleven entries of the menu', () => {
    // An explicit null does not trigger the parameter's default, so the stored type is not read;
    // an entry restricted to one type would lower the count.
    expect(visibleLinks(SIDEBAR_LINKS, null)).toHaveLength(11);
  });
});
