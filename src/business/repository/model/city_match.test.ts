import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { syllablesOf } from '../../../../scripts/build_city_data';
import { CityMatchTable, CitySearch, MatchRank, pinyinInitialForms, pinyinSyllables } from './city_match';

describe('syllables and initials of a pinyin', () => {
  it.each([
    { pinyin: 'beijing', syllables: ['bei', 'jing'], initials: ['bj'] },
    // "er" is typed by its r, or by its e.
    { pinyin: "ha'erbin", syllables: ['ha', 'er', 'bin'], initials: ['hrb', 'heb'] },
    { pinyin: 'ha’erbin', syllables: ['ha', 'er', 'bin'], initials: ['hrb', 'heb'] },
    { pinyin: "e'erduosi", syllables: ['e', 'er', 'duo', 'si'], initials: ['erds', 'eeds'] },
    // Without an apostrophe "xian" is one syllable, "jinan" cannot end in "an", "xingan" not in "an".
    { pinyin: 'xian', syllables: ['xian'], initials: ['x'] },
    { pinyin: "xi'an", syllables: ['xi', 'an'], initials: ['xa'] },
    { pinyin: 'jinan', syllables: ['ji', 'nan'], initials: ['jn'] },
    { pinyin: 'xingan', syllables: ['xin', 'gan'], initials: ['xg'] },
    { pinyin: 'fangchenggang', syllables: ['fang', 'cheng', 'gang'], initials: ['fcg'] },
    // A list that leaves the apostrophe out is still split.
    { pinyin: 'haerbin', syllables: ['ha', 'er', 'bin'], initials: ['hrb', 'heb'] },
    { pinyin: 'lvliang', syllables: ['lv', 'liang'], initials: ['ll'] },
    // A short code before the pinyin: no syllables, but the initials of the name behind it.
    { pinyin: 'jxfuzhou', syllables: null, initials: ['fz'] },
    { pinyin: 'zjtaizhou', syllables: null, initials: ['tz'] },
    { pinyin: 'Beijing', syllables: null, initials: [] },
    { pinyin: 'bei jing', syllables: null, initials: [] },
    { pinyin: "''", syllables: null, initials: [] },
    { pinyin: '', syllables: null, initials: [] },
    { pinyin: 'xyz', syllables: null, initials: [] },
  ])('"$pinyin" splits as $syllables, initials $initials', ({ pinyin, syllables, initials }) => {
    expect(pinyinSyllables(pinyin)).toEqual(syllables);
    expect(pinyinInitialForms(pinyin)).toEqual(initials);
  });

  it('keeps a bounded number of initial forms for a text full of "er"', () => {
    const forms = pinyinInitialForms("er'er'er'er'er'er'er'er'er'er");
    expect(forms).toHaveLength(8);
    expect(forms[0]).toBe('rrrrrrrrrr');
  });

  it('gives up on a long text of letters at once, rather than walking it', () => {
    expect(pinyinSyllables('a'.repeat(65))).toBeNull();
    // Each position is tried once: this would take ages if dead ends were walked again.
    expect(pinyinSyllables(`${'xian'.repeat(15)}q`)).toBeNull();
  });

  it('splits every name of the national and logistics lists into the syllables the lists were written from', () => {
    const read = (file: string): Record<string, unknown> => JSON.parse(readFileSync(new URL(`../../../../server/data/${file}`, import.meta.url), 'utf8'));
    const wrong: string[] = [];
    const codes: string[] = [];
    let names = 0;
    const check = (item: { name?: unknown; domain?: unknown; areaList?: unknown }): void => {
      if (typeof item.name !== 'string' || typeof item.domain !== 'string') return;
      names += 1;
      const split = pinyinSyllables(item.domain);
      if (split === null) codes.push(item.domain);
      else if (split.join(' ') !== syllablesOf(item.name).join(' ')) wrong.push(`${item.name} ${item.domain}: ${split.join(' ')}`);
      if (Array.isArray(item.areaList)) item.areaList.forEach(check);
    };
    for (const list of [read('national.json'), read('logistics.json')]) {
      for (const group of Object.values(list)) if (Array.isArray(group)) group.forEach(check);
    }
    expect(names).toBeGreaterThan(3000);
    expect(wrong).toEqual([]);
    // The pinyin that carry a province code before them.
    expect(new Set(codes)).toEqual(new Set(['jxfuzhou', 'ahsuzhou', 'zjtaizhou', 'jxyichun', 'sxyulin']));
  });
});

describe('matching a typed text', () => {
  const { EXACT, PREFIX, INITIALS_EXACT, INITIALS, CONTAINS, NONE } = MatchRank;
  it.each([
    { text: 'xian', domain: "xi'an", name: '西安', rank: EXACT },
    { text: "xi'an", domain: "xi'an", name: '西安', rank: EXACT },
    { text: '西安', domain: "xi'an", name: '西安', rank: EXACT },
    { text: 'xia', domain: "xi'an", name: '西安', rank: PREFIX },
    { text: 'xian', domain: 'xianyang', name: '咸阳', rank: PREFIX },
    { text: '西', domain: "xi'an", name: '西安', rank: PREFIX },
    { text: 'bj', domain: 'beijing', name: '北京', rank: INITIALS_EXACT },
    { text: 'hrb', domain: "ha'erbin", name: '哈尔滨', rank: INITIALS_EXACT },
    { text: 'hr', domain: "ha'erbin", name: '哈尔滨', rank: INITIALS },
    { text: 'heb', domain: "ha'erbin", name: '哈尔滨', rank: INITIALS_EXACT },
    { text: 'tz', domain: 'zjtaizhou', name: '台州', rank: INITIALS_EXACT },
    // The letters of the pinyin inside it, across the apostrophe.
    { text: 'ian', domain: "xi'an", name: '西安', rank: CONTAINS },
    { text: 'jing', domain: 'beijing', name: '北京', rank: CONTAINS },
    { text: '京', domain: 'beijing', name: '北京', rank: CONTAINS },
    // A typed apostrophe still finds what holds one, as the plain match always did.
    { text: "'", domain: "xi'an", name: '西安', rank: CONTAINS },
    { text: "'", domain: 'beijing', name: '北京', rank: NONE },
    // Initials in their order, from the first; compared as given: the index lower-cases first.
    { text: 'jb', domain: 'beijing', name: '北京', rank: NONE },
    { text: 'j', domain: 'beijing', name: '北京', rank: CONTAINS },
    { text: 'BJ', domain: 'beijing', name: '北京', rank: NONE },
    { text: 'bjx', domain: 'beijing', name: '北京', rank: NONE },
    { text: 'sz', domain: 'quanguo', name: '全国', rank: NONE },
  ])('"$text" against $name ($domain): rank $rank', ({ text, domain, name, rank }) => {
    const search = new CitySearch(text, new CityMatchTable());
    expect(search.rank(domain, name)).toBe(rank);
    expect(search.matches(domain, name)).toBe(rank !== NONE);
  });

  it('takes every city for an empty text', () => {
    expect(new CitySearch('', new CityMatchTable()).matches('beijing', '北京')).toBe(true);
  });

  it('derives the keys of a pinyin once, whatever is typed after', () => {
    const table = new CityMatchTable();
    const keys = table.keysOf("xi'an");
    for (const text of ['x', 'xa', 'xian']) new CitySearch(text, table).matches("xi'an", '西安');
    expect(table.keysOf("xi'an")).toBe(keys);
    expect(keys).toEqual({ letters: 'xian', initials: ['xa'] });
  });
});
