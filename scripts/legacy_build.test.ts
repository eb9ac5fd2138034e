/*
 * Checks the parts of the legacy build that work on plain text, without running Vite: cutting one
 * check out of the loader, lowering a chunk to ES5 and telling legacy files by name. The loader
 * samples copy the form the plugin writes, so they must follow it if that form changes.
 */
import { describe, expect, it } from 'vitest';
import { LegacyBuildError, asEs5, withoutResolveCheck } from './legacy_build';
import { isLegacyFile } from './legacy_files';

// The legacy plugin's guard of the modern entry chunk and its inline check, as it writes them.
const CHECK = `import'data:text/javascript,"assets/index-x.js";if(!import.meta.resolve)throw Error("import.meta.resolve not supported")';`;
const GUARD = 'export function __vite_legacy_guard(){import.meta.url;import("_").catch(()=>1);(async function*(){})().next()};';

describe('the legacy build', () => {
  it('drops the import.meta.resolve check and keeps the rest of the guard', () => {
    expect(withoutResolveCheck(`${CHECK}${GUARD}const a=1;`, 'entry')).toBe(`${GUARD}const a=1;`);
    // The inline form has no file name string before the check, so the pattern must match with and
    // without one.
    const inline = `import'data:text/javascript,if(!import.meta.resolve)throw Error("import.meta.resolve not supported")';import.meta.url;window.__vite_is_modern_browser=true`;
    expect(withoutResolveCheck(inline, 'index.html')).toBe('import.meta.url;window.__vite_is_modern_browser=true');
  });

  // Zero and two matches both fail, since exactly one is required; the error starts with the file
  // name passed in.
  it.each([
    { name: 'missing (the plugin changed its loader)', code: `${GUARD}const a=1;` },
    { name: 'twice', code: `${CHECK}${CHECK}${GUARD}` },
  ])('fails the build when the check is $name', ({ code }) => {
    expect(() => withoutResolveCheck(code, 'assets/index-x.js')).toThrow(LegacyBuildError);
    expect(() => withoutResolveCheck(code, 'assets/index-x.js')).toThrow(/assets\/index-x\.js/);
  });

  it('writes a chunk as ES5', async () => {
    const code = await asEs5('const f=(a,...b)=>`${a}${b.length}`;class A{m(){return f(1,2)}}let x=new A;', 'a-legacy-x.js');
    expect(code).not.toMatch(/=>|`|\bconst\b|\blet\b|\bclass\b/);
    // Running the result shows that the meaning survived: f(1,2) takes a = 1 and b = [2], so the
    // template gives "1" followed by the length 1.
    expect(new Function(`${code};return x.m()`)()).toBe('11');
  });

  // The last case shows that the word "legacy" in a name is not enough by itself.
  it.each([
    ['assets/index-legacy-BerjhkU8.js', true],
    ['assets/polyfills-legacy-D4hkbwvm.js', true],
    ['assets/later-legacy-x.js', true],
    ['assets/index-TxZpCNiY.js', false],
    ['assets/legacy.js', false],
  ])('tells a legacy file by its name: %s', (name, legacy) => {
    expect(isLegacyFile(name)).toBe(legacy);
  });
});
