// What a page fetched of its own script and style before the first screen of its content was in
// the document (the first-route mark): read from the page's resource timing once the network is
// quiet, so requests started before the mark and answered after it count too.
import type { Page } from 'playwright-core';
import { FIRST_ROUTE_MARK } from '../frontend/view-kit/useFirstRouteMark.ts';
import type { FirstScreenLoad } from './build.ts';

export async function firstScreenLoads(page: Page): Promise<FirstScreenLoad[]> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, FIRST_ROUTE_MARK, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  return page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark, 'mark')[0]!.startTime;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime < at)
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
      .map((u) => {
        const entry = (performance.getEntriesByName(u.href, 'resource') as PerformanceResourceTiming[])[0]!;
        return { file: u.pathname.replace(/^\//, ''), bytes: entry.decodedBodySize };
      });
  }, FIRST_ROUTE_MARK);
}
