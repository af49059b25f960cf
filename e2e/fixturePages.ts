/**
 * Pages of the tests' own in place of a route's page file, for the frame's tests, which
 * need screens with a navigation bar, a toolbar and a field but none of a built screen's
 * behaviour. The build compiles each page file into a chunk of its own
 * (`assets/page-<route>-<hash>.js`); the browser's request routing answers that chunk with
 * a file of e2e/fixtures/pages/ (its `__ROUTE__` marks replaced by the route's name),
 * compiled the way the build compiles page files, so neither the build nor the server ever
 * holds them, and a screen built later on that route changes nothing here. The routes
 * themselves are the app's own table.
 *
 * A fixture page counts its own logic runs in `window.cxFixtureRuns[<route>]` with a linked
 * script (`fixture-runs/<route>.js`, answered here too), which the frame runs at every page
 * init; an inline one would be refused by the start page's script policy.
 *
 *   const loads = await useFixturePages(page, ['notifiche', 'punti']);  // before navigating
 *   loads.get('punti')   // how often the page's chunk was fetched
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { pageModule } from '../app/build/viewTemplates';
import type { RouteName } from '../app/frame/routes';
import { REPO_ROOT } from './harness';

export const FIXTURE_DIR = path.join(REPO_ROOT, 'e2e', 'fixtures', 'pages');

/** The fixture page's logic: one more run of its route. */
function countRun(route: string): string {
  const key = JSON.stringify(route);
  return `window.cxFixtureRuns = window.cxFixtureRuns || {};\nwindow.cxFixtureRuns[${key}] = (window.cxFixtureRuns[${key}] || 0) + 1;\n`;
}

/** Serves the fixture page for each route named; answers how often each page was fetched. */
export async function useFixturePages(
  page: Page,
  routes: readonly RouteName[],
  fixture = 'schermata.html',
): Promise<Map<string, number>> {
  const source = fs.readFileSync(path.join(FIXTURE_DIR, fixture), 'utf8');
  const loads = new Map<string, number>();
  for (const route of routes) {
    const body = pageModule(`pages/${route}.html`, source.replaceAll('__ROUTE__', route));
    await page.route(new RegExp(`/www/assets/page-${route}-[\\w-]+\\.js$`), (r) => {
      loads.set(route, (loads.get(route) ?? 0) + 1);
      return r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body });
    });
    await page.route(new RegExp(`/www/fixture-runs/${route}\\.js$`), (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/javascript; charset=utf-8',
        headers: { 'cache-control': 'no-store' },
        body: countRun(route),
      }),
    );
  }
  return loads;
}

/** How often a fixture page's logic has run in this document. */
export function fixtureRuns(page: Page, route: string): Promise<number> {
  return page.evaluate(
    (r) => (window as unknown as { cxFixtureRuns?: Record<string, number> }).cxFixtureRuns?.[r] ?? 0,
    route,
  );
}
