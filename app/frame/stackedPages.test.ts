import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'framework7/types';
import { beforeForwardStep, stackEarlierPages, syncStackedPages, type StackRouter } from './stackedPages';

/** A view holding one page per address, the last one current, as the framework leaves it. */
function view(urls: string[], history: string[]) {
  document.body.innerHTML = '<div class="view view-main"></div>';
  const el = document.querySelector<HTMLElement>('.view-main')!;
  const pages = new Map<string, HTMLElement>();
  for (const url of urls) {
    const page = document.createElement('div');
    page.className = 'page page-previous';
    page.dataset.url = url;
    Object.assign(page, { f7Page: { route: { url } } });
    el.append(page);
    pages.set(url, page);
  }
  const current = el.lastElementChild as HTMLElement;
  current.className = 'page page-current';
  const removed: string[] = [];
  const router: StackRouter = {
    el,
    history,
    currentPageEl: current,
    url: urls.at(-1),
    pageCallback: vi.fn(),
    removePage: (page) => {
      removed.push(page.dataset.url!);
      page.remove();
    },
  };
  return { router, pages, removed };
}

const inView = (r: StackRouter) =>
  Array.from(r.el.querySelectorAll<HTMLElement>(':scope > .page')).map((p) => p.dataset.url);
const held = (r: StackRouter) =>
  Array.from(r.el.querySelectorAll<HTMLElement>('.cx-stacked-pages > .page')).map((p) => p.dataset.url);

/** A forward step as the framework takes it: stack, then the new page comes in as current. */
function forward(r: StackRouter, url: string) {
  stackEarlierPages(r);
  const page = document.createElement('div');
  page.className = 'page page-current';
  page.dataset.url = url;
  Object.assign(page, { f7Page: { route: { url } } });
  r.currentPageEl!.className = 'page page-previous';
  r.el.append(page);
  r.currentPageEl = page;
  r.history.push(url);
  syncStackedPages(r);
}

/** A back step as the framework takes it: the current page goes, the previous one is current. */
function back(r: StackRouter) {
  const leaving = r.currentPageEl!;
  const previous = leaving.previousElementSibling as HTMLElement;
  leaving.remove();
  previous.className = 'page page-current';
  r.currentPageEl = previous;
  r.history.pop();
  syncStackedPages(r);
}

describe('stacked pages', () => {
  it('holds the pages further back in history order and hands each back one step at a time', () => {
    const { router, pages } = view(['/home/'], ['/home/']);
    for (const url of ['/a/', '/b/', '/c/']) forward(router, url);
    expect(inView(router)).toEqual(['/b/', '/c/']);
    expect(held(router)).toEqual(['/home/', '/a/']);
    // The framework reads the page before the current one as its direct neighbour.
    expect(inViewEl(router, '/c/').previousElementSibling).toBe(inViewEl(router, '/b/'));
    expect(inViewEl(router, '/b/').previousElementSibling?.classList.contains('page')).toBe(false);

    back(router);
    expect(inView(router)).toEqual(['/a/', '/b/']);
    expect(held(router)).toEqual(['/home/']);
    expect(inViewEl(router, '/a/').classList.contains('page-previous')).toBe(true);

    back(router);
    expect(inView(router)).toEqual(['/home/', '/a/']);
    // The very element left behind, with what it held.
    expect(inViewEl(router, '/home/')).toBe(pages.get('/home/'));
    expect(held(router)).toEqual([]);
    expect(router.pageCallback).not.toHaveBeenCalled();
  });

  it('a history cut before the current page lets every held page go with its remove events', () => {
    const { router, removed } = view(['/home/'], ['/home/']);
    for (const url of ['/a/', '/b/', '/c/']) forward(router, url);
    // clearPreviousHistory: the framework drops the pages in the view, then the history.
    inViewEl(router, '/b/').remove();
    router.history.splice(0, router.history.length, '/c/');
    syncStackedPages(router);
    expect(held(router)).toEqual([]);
    expect(removed).toEqual(['/a/', '/home/']);
    expect(router.pageCallback).toHaveBeenCalledWith('beforeRemove', expect.any(HTMLElement), 'previous');
    expect(inView(router)).toEqual(['/c/']);
  });

  it('held pages that the history no longer names go, and none is handed back out of turn', () => {
    const { router, removed } = view(['/home/'], ['/home/']);
    for (const url of ['/a/', '/b/', '/c/']) forward(router, url);
    // A forced back rebuilt /b/ from another address: the history below it changed too.
    router.history.splice(0, 2, '/home/', '/x/');
    back(router);
    expect(removed).toEqual(['/a/']);
    expect(held(router)).toEqual(['/home/']);
    expect(inView(router)).toEqual(['/b/']);
  });

  it('a step to the address already shown, which the framework refuses, stacks nothing', () => {
    const { router } = view(['/home/', '/a/'], ['/home/', '/a/']);
    beforeForwardStep(router as unknown as Router.Router, '/a/');
    expect(inView(router)).toEqual(['/home/', '/a/']);
    beforeForwardStep(router as unknown as Router.Router, '/b/');
    expect(held(router)).toEqual(['/home/']);
  });
});

function inViewEl(r: StackRouter, url: string): HTMLElement {
  return r.el.querySelector<HTMLElement>(`:scope > .page[data-url="${url}"]`)!;
}
