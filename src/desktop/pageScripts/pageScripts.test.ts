/*
 * Guards two generated texts: the built page-script module and the shell's HTML.
 */
import { readFileSync } from 'node:fs';
import { buildDesktopScriptModule, DESKTOP_GENERATED_PATH } from '../../../scripts/build-page-script';
import { shellHtml } from '../shell/shell';

test('the committed desktop page scripts are built from the current source', () => {
  // An exact text match: a source edit that changes the output fails until the module is rebuilt.
  expect(readFileSync(DESKTOP_GENERATED_PATH, 'utf8')).toBe(buildDesktopScriptModule());
});

test("the shell's page carries no program of its own, whatever the app's title", () => {
  const html = shellHtml('Title with <script>alert(1)</script>');
  // Without a closing bracket, the pattern also catches script tags with attributes.
  expect(html).not.toMatch(/<script/i);
  expect(html).toContain('<title>Title with &#60;script&#62;alert(1)&#60;/script&#62;</title>');
});
