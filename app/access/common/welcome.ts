/** The chain's welcome slides, shown over the login screen the first time it opens. */
import { frameworkApp } from '../../frame/globals';
import { readStore, StoreKey, writeStore } from '../../frame/store';
import { escapeHtml } from '../../frame/ui';
import type { AppWithWelcomescreen, WelcomeSlide } from '../../frame/welcomescreen';

/** A slide as the salon server sends it: `testo` is markup, the rest plain text and an address. */
export interface SlideDelServer {
  titolo?: string;
  urlIcona?: string;
  testo?: string;
}

export const TXT_SCORRI = 'Scorri per Continuare';

/** The welcome screen's slides: ids "slide0", "slide1", ...; only the text is taken as markup. */
export function slideDiBenvenuto(slides: SlideDelServer[] | null | undefined): WelcomeSlide[] {
  return (slides ?? []).map((s, i) => ({
    id: `slide${i}`,
    title: escapeHtml(String(s.titolo ?? '')),
    picture: `<img src="${escapeHtml(String(s.urlIcona ?? ''))}" alt="" />`,
    text: `<div class="cx-welcome-text">${s.testo ?? ''}</div>`,
  }));
}

/** Opens the slides unless they were seen already; the mark is set on opening. */
export function mostraBenvenuto(slides: WelcomeSlide[]): void {
  if (readStore(StoreKey.welcomeWasSeen) || slides.length === 0) return;
  const app = frameworkApp() as AppWithWelcomescreen | undefined;
  if (!app?.welcomescreen) return;
  app.welcomescreen.open(slides);
  const container = app.welcomescreen.container;
  if (container) {
    // The screen's own white ground, not the plug-in's transparent default.
    container.style.background = '';
    const msg = document.createElement('div');
    msg.className = 'welcomescreen-swipemsg';
    msg.innerHTML = `<img src="img/swipe.svg" alt="" width="44" height="44" /><span>${TXT_SCORRI}</span>`;
    container.append(msg);
  }
  writeStore(StoreKey.welcomeWasSeen, 'true');
}
