/**
 * The side menu in the right panel: the user-type filter, and `load`, which (re)draws it
 * from the view template `sidebar` with the entries of sidebarLinks.ts. The clicks on its
 * links are handled on the document (`bindSidebarLinks`), so a redrawn menu needs no
 * binding of its own.
 */
import { frameComponentsReady } from './components';
import { frameworkApp } from './globals';
import { logout } from './session';
import { readStore, StoreKey } from './store';
import { SIDEBAR_LINKS, type SidebarLink } from './sidebarLinks';
import { firstScreenPainted } from './shell';
import { loadTemplate } from './templates';

/** The service's presentation page, linked from the menu's footer. */
export const PRESENTATION_URL = 'https://www.velia.example/';

/** The entries the stored user type may see, in order. */
export function visibleLinks(
  links: readonly SidebarLink[] = SIDEBAR_LINKS,
  tipologiaUtente: string | null = readStore(StoreKey.tipologiaUtente),
): SidebarLink[] {
  return links.filter(
    (l) => l.tipologiaUtente === undefined || String(l.tipologiaUtente) === tipologiaUtente,
  );
}

export const sidebar = {
  links: SIDEBAR_LINKS,

  /**
   * Draws the menu into the side panel; the template may arrive after the first page. The
   * markup goes in once the first screen is painted, so its pictures load after that screen's.
   */
  load(): void {
    const links = visibleLinks(sidebar.links);
    loadTemplate('sidebar', (tpl) => {
      void firstScreenPainted.then(() => {
        const panel = document.querySelector('.sidebar');
        if (panel) panel.innerHTML = tpl({ links, presentationUrl: PRESENTATION_URL });
      });
    });
  },
};

/**
 * A menu link closes the panel; a route address then opens in the main view, "#" acts
 * through its class; "Esci" ends the session.
 */
export function bindSidebarLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('.sidebar-links a');
    if (!link) return;
    if (frameComponentsReady('panel')) frameworkApp()?.panel.close('.panel-right');
    if (link.classList.contains('linkLogout')) {
      e.preventDefault();
      logout();
    }
  });
}
