/*
 * Checks legacyOnly as plain text in, plain text out, with no browser. A sample of a full build
 * shows what goes and what stays, and one-line pages then cover the spellings and near misses its
 * patterns must tell apart.
 */
import { describe, expect, it } from 'vitest';
import { legacyOnly } from './legacy_page';

// The shape of index.html with a legacy build: the modern entry, its check and loader as module
// scripts, the legacy polyfills and entry as nomodule scripts.
const BUILT = `<head>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/later-b.js">
    <link rel="stylesheet" crossorigin href="./assets/style-c.css">
    <script type="module">import.meta.url;import("_").catch(()=>1);window.__vite_is_modern_browser=true</script>
    <script type="module">!function(){if(window.__vite_is_modern_browser===true)return;System.import("x")}();</script>
  </head>
  <body>
    <div id="app"></div>
    <script nomodule>!function(){var t=document.createElement("script");"noModule"in t}();</script>
    <script nomodule crossorigin id="vite-legacy-polyfill" src="./assets/polyfills-legacy-d.js"></script>
    <script nomodule crossorigin id="vite-legacy-entry" data-src="./assets/index-legacy-e.js">System.import("e")</script>
  </body>`;

describe('the page of an engine without module scripts', () => {
  it('keeps the stylesheet and the legacy scripts, without their nomodule, and nothing of the modules', () => {
    const page = legacyOnly(BUILT);
    // The match is case-sensitive, so "noModule" inside the inline script, with its capital M,
    // does not trip it.
    expect(page).not.toMatch(/type="module"|modulepreload|nomodule|index-a\.js|__vite_is_modern_browser/);
    expect(page).toContain('<link rel="stylesheet" crossorigin href="./assets/style-c.css">');
    expect(page).toContain('<script crossorigin id="vite-legacy-polyfill" src="./assets/polyfills-legacy-d.js"></script>');
    // The inline loader's text is what the policy's hash covers: it stays as it was.
    expect(page).toContain('<script crossorigin id="vite-legacy-entry" data-src="./assets/index-legacy-e.js">System.import("e")</script>');
    // The attribute is looked for only before the first ">" of a script tag, so the same word in
    // the script's text is left alone.
    expect(page).toContain('<script>!function(){var t=document.createElement("script");"noModule"in t}();</script>');
  });

  // In the name case a quote, not whitespace, stands before "nomodule", so it is not read as an
  // attribute. An empty value has to go together with its attribute.
  it.each([
    ['an unquoted type', '<script type=module src="a.js"></script><script nomodule src="b.js"></script>', '<script src="b.js"></script>'],
    ['a nomodule given a value', '<script nomodule="" src="b.js"></script>', '<script src="b.js"></script>'],
    ['a script whose name holds the word', '<script src="nomodule-x.js"></script>', '<script src="nomodule-x.js"></script>'],
    ['a page without modules', '<script src="a.js"></script>', '<script src="a.js"></script>'],
  ])('reads %s', (_name, html, expected) => {
    // Whole strings are compared, so spacing counts: the whitespace before the attribute goes with
    // it, and '<script nomodule src="b.js">' keeps a single space before src.
    expect(legacyOnly(html)).toBe(expected);
  });
});
