import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'framework7/types';
import { frameworkRoutes, registerPageLogic, startPageLogic } from './pages';
import { ROUTES } from './routes';

afterEach(() => vi.restoreAllMocks());

const route = { name: 'home', path: '/home/', query: {} } as unknown as Router.Route;

function page(html: string): HTMLElement {
  // Replaces the whole body, so each call yields a new page element.
  document.body.innerHTML = `<div class="page">${html}</div>`;
  return document.querySelector('.page')!;
}

describe('page logic', () => {
  it('loads the module a page names and runs it with the page, each time a page is created', async () => {
    const run = vi.fn();
    const load = vi.fn(async () => ({ default: run }));
    registerPageLogic('provaSchermata', load);
    const first = page('<p>x</p><script data-logic="provaSchermata"></script>');
    startPageLogic(first, route);
    // The loader answers with a promise, so the logic cannot have run yet when `startPageLogic`
    // returns; the test waits for it.
    expect(run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(first, route));
    const second = page('<script data-logic="provaSchermata"></script>');
    startPageLogic(second, route);
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    // The second run must get the new element, not the first page again.
    expect(run.mock.calls[1]![0]).toBe(second);
  });

  it('leaves the page as it is when its module is unknown', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const el = page('<p>resta</p><script data-logic="nessunModulo"></script>');
    expect(() => startPageLogic(el, route)).not.toThrow();
    expect(error).toHaveBeenCalled();
    expect(el.querySelector('p')!.textContent).toBe('resta');
  });
});

describe('route table', () => {
  it('gives the framework every screen of the route table, in its order, each loaded on demand', () => {
    const routes = frameworkRoutes();
    expect(routes.map((r) => [r.name, r.path])).toEqual(ROUTES.map((r) => [r.name, r.path]));
    expect(routes.find((r) => r.name === 'configurazioneNewsletter')!.path).toBe('/configurazioneNewsletter');
    expect(routes.find((r) => r.name === 'prenotaPuntoVendita_quick')!.path).toBe(
      '/prenotaPuntoVendita/quick/',
    );
    for (const r of routes) expect(typeof r.async).toBe('function');
  });
});
