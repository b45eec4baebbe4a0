/*
 * Runs the app's deep-link function in Chromium over a shared table of cases. The test answers the
 * requests to its origin itself: the root gives a page that sets the deployment, and other paths
 * give app modules, transpiled as the browser follows their imports.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import ts from 'typescript';
import { deepLinkCases, testSiteDomain } from '../../app/src/navigation/testing/deep_link_cases.ts';

// The link rules run on the browser's own URL parser here, the one a phone's web view has.
const source = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src');
const origin = 'http://links.test';

/** The app's module at `path`, as plain JavaScript importing its neighbours by ".js". */
function moduleText(path: string): string {
  const file = normalize(join(source, path.replace(/\.js$/, '.ts')));
  if (!file.startsWith(source)) throw new Error(`outside the sources: ${path}`);
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // `from './a.ts'` becomes `from './a.js'`, which `moduleText` turns back into the `.ts` file
  // when the browser asks for it.
  return outputText.replace(/(from\s+'[^']+)\.ts'/g, "$1.js'");
}

test('the link table gives the same locations in Chromium', async ({ page }) => {
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') {
      const deployment = JSON.stringify({ web: { siteDomain: testSiteDomain } });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>window.__DEPLOYMENT__ = ${deployment};</script>`,
      });
    }
    return route.fulfill({ contentType: 'text/javascript', body: moduleText(pathname) });
  });
  await page.goto(`${origin}/`);
  const results = await page.evaluate(
    async (uris) => {
      // Kept in a variable because the type checker would try to resolve a literal path.
      const path = '/navigation/deep_links.js';
      const { normalizeVelmoraDodadoDeepLink } = (await import(path)) as {
        normalizeVelmoraDodadoDeepLink: (uri: string) => string | undefined;
      };
      return uris.map((uri) => normalizeVelmoraDodadoDeepLink(uri) ?? null);
    },
    deepLinkCases.map((c) => c.uri),
  );
  // Pairing each result with its case name makes a failure readable; a link without a route is
  // null on both sides.
  expect(deepLinkCases.map((c, i) => ({ name: c.name, route: results[i] }))).toEqual(
    deepLinkCases.map((c) => ({ name: c.name, route: c.route ?? null })),
  );
});
