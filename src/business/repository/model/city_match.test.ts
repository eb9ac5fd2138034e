/*
 * Checks how a pinyin is split into syllables and initials, how a typed text is normalized and
 * ranked against a city, and how a growing text narrows the earlier matches. Tables of single
 * cases fix the rules. Wider checks compare random texts with a plain reference walk, the names of
 * two server lists with syllablesOf, and random edits with a walk from an empty memo. A match
 * table can be shared between texts because its keys depend on the pinyin alone, while a memo
 * depends on the order in which the texts come.
 */
import { readFileSync } from 'node:fs';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syllablesOf } from '../../../../scripts/build_city_data';
import { CityMatchTable, CitySearch, MatchRank, NarrowingMatches, SYLLABLES, normalizeSearchText, pinyinInitialForms, pinyinSyllables } from './city_match';

describe('syllables and initials of a pinyin', () => {
  // The strict split takes the longest syllable first and backs up when the rest cannot follow.
  // For xingan, xing leaves an, which may not start with a inside a run, so xin and gan remain.
  // haerbin has no strict split, since e may not follow ha, and is split by the second pass
  // without that rule.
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
    // The initials can exist where the syllables do not: jxfuzhou has no split, but
    // pinyinInitialForms drops one leading letter, then two, and reads fuzhou as fz.
    expect(pinyinInitialForms(pinyin)).toEqual(initials);
  });

  it('keeps a bounded number of initial forms for a text full of "er"', () => {
    const forms = pinyinInitialForms("er'er'er'er'er'er'er'er'er'er");
    // Each er doubles the forms, so ten of them would give 1024; the list is cut to 8 after each
    // step. The r form is pushed before the e form, which keeps the all-r text in front.
    expect(forms).toHaveLength(8);
    expect(forms[0]).toBe('rrrrrrrrrr');
  });

  it('splits any text of letters as the plain walk over substrings does', () => {
    // The walk as first written: every substring of up to six letters looked up, longest first.
    const plainRun = (run: string, strict: boolean): string[] | null => {
      const out: string[] = [];
      const walk = (at: number): boolean => {
        if (at === run.length) return true;
        // The longest syllables, such as zhuang, have six letters, so the limit misses none. The
        // order matters because the first full split found is the answer: xian stays one syllable
        // rather than xi and an.
        for (let len = Math.min(6, run.length - at); len >= 1; len--) {
          const syllable = run.slice(at, at + len);
          // The strict rule spares the start of a run, so erduosi may begin with er after the
          // apostrophe in e'erduosi.
          if (!SYLLABLES.has(syllable) || (strict && at > 0 && 'aoe'.includes(syllable.charAt(0)))) continue;
          out.push(syllable);
          if (walk(at + len)) return true;
          out.pop();
        }
        return false;
      };
      return walk(0) ? out : null;
    };
    const plain = (text: string): string[] | null => {
      const out: string[] = [];
      for (const run of text.split("'")) {
        if (run === '') continue;
        // The looser pass is chosen for each run on its own, so one run that breaks the rule does
        // not loosen the split of the others.
        const split = plainRun(run, true) ?? plainRun(run, false);
        if (split === null) return null;
        out.push(...split);
      }
      return out.length === 0 ? null : out;
    };
    // Whole syllables give texts that can often be split, the single characters add dead ends and
    // breaks. Eight pieces of at most six letters make 48 characters, below the 64 at which
    // pinyinSyllables stops accepting a text; the plain walk has no such limit, so longer texts
    // could make the two differ.
    const pieceArb = fc.oneof(fc.constantFrom(...SYLLABLES), fc.constantFrom('a', 'e', 'g', 'n', 'r', 'v', "'", 'x', 'B', '1'));
    fc.assert(
      fc.property(fc.array(pieceArb, { maxLength: 8 }), (pieces) => {
        const text = pieces.join('');
        expect(pinyinSyllables(text)).toEqual(plain(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives up on a long text of letters at once, rather than walking it', () => {
    // One letter more than the 64 accepted. Without the limit this text would split, since a is a
    // syllable and the second pass lets it follow another.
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
      // An item without both texts is skipped together with its districts and is not counted in
      // names.
      if (typeof item.name !== 'string' || typeof item.domain !== 'string') return;
      names += 1;
      const split = pinyinSyllables(item.domain);
      // A pinyin that cannot be split is kept apart from one that is split wrongly, as the first
      // is expected for a few names and the second for none.
      if (split === null) codes.push(item.domain);
      else if (split.join(' ') !== syllablesOf(item.name).join(' ')) wrong.push(`${item.name} ${item.domain}: ${split.join(' ')}`);
      if (Array.isArray(item.areaList)) item.areaList.forEach(check);
    };
    for (const list of [read('national.json'), read('logistics.json')]) {
      for (const group of Object.values(list)) if (Array.isArray(group)) group.forEach(check);
    }
    // Guards the check that follows: wrong would also be empty if hardly any name had been read.
    expect(names).toBeGreaterThan(3000);
    expect(wrong).toEqual([]);
    // The pinyin that carry a province code before them.
    expect(new Set(codes)).toEqual(new Set(['jxfuzhou', 'ahsuzhou', 'zjtaizhou', 'jxyichun', 'sxyulin']));
  });
});

describe('matching a typed text', () => {
  const { EXACT, PREFIX, INITIALS_EXACT, INITIALS, CONTAINS, NONE } = MatchRank;
  // The rank is the first rule that holds, from best to worst. For j against beijing the initials
  // bj do not start with j, so only the letter inside the pinyin is left and the rank is CONTAINS.
  // bjx is longer than bj and is found nowhere.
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
    // matches has shortcuts that rank lacks, such as skipping the keys for a Chinese text, so both
    // must agree on each row about what is a result.
    expect(search.matches(domain, name)).toBe(rank !== NONE);
  });

  it('takes every city for an empty text', () => {
    expect(new CitySearch('', new CityMatchTable()).matches('beijing', '北京')).toBe(true);
  });

  it('derives the keys of a pinyin once, whatever is typed after', () => {
    const table = new CityMatchTable();
    const keys = table.keysOf("xi'an");
    // x is found in the pinyin as it stands and does not read the table; xa needs the initials and
    // xian the letters, so those two ask it for the keys again.
    for (const text of ['x', 'xa', 'xian']) new CitySearch(text, table).matches("xi'an", '西安');
    // toBe asks for the same object, so keys derived a second time would fail even if equal.
    expect(table.keysOf("xi'an")).toBe(keys);
    expect(keys).toEqual({ letters: 'xian', initials: ['xa'] });
  });
});

describe('a text as keyboards type it', () => {
  const { EXACT, PREFIX, INITIALS_EXACT, NONE } = MatchRank;
  // Each finds what the plain text beside it finds: blanks a suggestion or a paste leaves, syllables
  // typed apart, full-width letters and digits, the apostrophes of other keyboards.
  it.each([
    { typed: '北京 ', text: '北京', domain: 'beijing', name: '北京', rank: EXACT },
    { typed: 'Beijing ', text: 'beijing', domain: 'beijing', name: '北京', rank: EXACT },
    { typed: '  Xi’an', text: "xi'an", domain: "xi'an", name: '西安', rank: EXACT },
    { typed: 'xi‘an', text: "xi'an", domain: "xi'an", name: '西安', rank: EXACT },
    { typed: 'xiʼan', text: "xi'an", domain: "xi'an", name: '西安', rank: EXACT },
    { typed: 'xi＇an', text: "xi'an", domain: "xi'an", name: '西安', rank: EXACT },
    { typed: 'ha′erbin', text: "ha'erbin", domain: "ha'erbin", name: '哈尔滨', rank: EXACT },
    { typed: 'bei jing', text: 'beijing', domain: 'beijing', name: '北京', rank: EXACT },
    { typed: 'lu an', text: 'luan', domain: "lu'an", name: '六安', rank: EXACT },
    { typed: 'b j', text: 'bj', domain: 'beijing', name: '北京', rank: INITIALS_EXACT },
    { typed: 'ｂｊ', text: 'bj', domain: 'beijing', name: '北京', rank: INITIALS_EXACT },
    { typed: 'ＢＪ', text: 'bj', domain: 'beijing', name: '北京', rank: INITIALS_EXACT },
    { typed: 'ｘｉａｎ', text: 'xian', domain: "xi'an", name: '西安', rank: EXACT },
    { typed: 'ｘｉ　ａｎ', text: 'xian', domain: "xi'an", name: '西安', rank: EXACT },
    { typed: '北京\u3000', text: '北京', domain: 'beijing', name: '北京', rank: EXACT },
    { typed: '\u00a0上 海\t', text: '上海', domain: 'shanghai', name: '上海', rank: EXACT },
    { typed: 'Shang', text: 'shang', domain: 'shanghai', name: '上海', rank: PREFIX },
    { typed: '１０１', text: '101', domain: 'a101', name: '101号', rank: PREFIX },
    // Still only what the letters say.
    { typed: 'bei jing x', text: 'beijingx', domain: 'beijing', name: '北京', rank: NONE },
    { typed: 'ｑｑ', text: 'qq', domain: 'beijing', name: '北京', rank: NONE },
  ])('"$typed" is matched as "$text": $name ($domain) rank $rank', ({ typed, text, domain, name, rank }) => {
    // Full-width ｂ is U+FF42, which lies 0xFEE0 above b at U+0062; the same shift turns ＇ into the
    // plain apostrophe. The ideographic space U+3000 is outside that range and goes with the
    // blanks.
    expect(normalizeSearchText(typed)).toBe(text);
    // CitySearch compares its text as given, so the caller has to normalize first; the typed form
    // itself would miss.
    const search = new CitySearch(normalizeSearchText(typed), new CityMatchTable());
    expect(search.rank(domain, name)).toBe(rank);
    expect(search.matches(domain, name)).toBe(rank !== NONE);
  });

  it.each(['', ' ', '\u3000\u3000', ' \t\n'])('takes blanks alone (%j) for the empty text', (typed) => {
    expect(normalizeSearchText(typed)).toBe('');
  });

  it('changes neither Chinese text nor the signs of the ASCII range', () => {
    expect(normalizeSearchText('乌鲁木齐-#1')).toBe('乌鲁木齐-#1');
  });
});

describe('narrowing the last matches as the text grows', () => {
  type Item = readonly [domain: string, name: string];
  // 广州 and 西安 each stand in two groups, at different positions, which is why the memo keeps its
  // positions by group key.
  const groups: Record<string, Item[]> = {
    热: [['beijing', '北京'], ["xi'an", '西安'], ['guangzhou', '广州']],
    G: [['guangzhou', '广州'], ['guiyang', '贵阳'], ['ganzhou', '赣州'], ['guigang', '贵港']],
    H: [["ha'erbin", '哈尔滨'], ['haerbin', '哈尔滨'], ['hangzhou', '杭州'], ['huzhou', '湖州']],
    X: [["xi'an", '西安'], ['xianyang', '咸阳'], ['xining', '西宁'], ['zjtaizhou', '台州']],
  };

  /** One build as the index runs it: the positions of each group that match, tested as the memo says. */
  function walk(memo: NarrowingMatches, table: CityMatchTable, text: string, of = groups): Map<string, number[]> {
    const search = new CitySearch(text, table);
    const found = new Map<string, number[]>();
    // begin decides whether this text may narrow and opens the recording, positions then opens the
    // record of one group, and matched adds to that record. In another order the hits would be
    // dropped without an error.
    memo.begin(text);
    for (const [key, items] of Object.entries(of)) {
      const positions = memo.positions(key, items);
      const hits: number[] = [];
      // null stands for no knowledge, so each position is tested. An empty list is different: the
      // shorter text matched nothing in this group, and nothing is tested.
      for (const i of positions ?? items.keys()) {
        const [domain, name] = items[i] as Item;
        if (!search.matches(domain, name)) continue;
        memo.matched(key, i);
        hits.push(i);
      }
      found.set(key, hits);
    }
    // Only here do the recorded matches replace the earlier ones; a walk without it leaves the
    // next text to narrow from an older one.
    memo.finish();
    return found;
  }

  // A new memo holds no earlier text, so positions answers null for each group and every item is
  // tested. That makes this the reference for the narrowed walks.
  const fresh = (text: string, of = groups): Map<string, number[]> => walk(new NarrowingMatches(), new CityMatchTable(), text, of);

  // Each way of matching: a substring, the initials (with "er" by r or e), the pinyin across an
  // apostrophe, a Chinese text, a text that comes back to an earlier start.
  it.each([
    { texts: ['g', 'gu', 'gua', 'guan'] },
    { texts: ['h', 'hr', 'hrb'] },
    { texts: ['h', 'he', 'heb'] },
    { texts: ['x', 'xi', 'xia', 'xian', 'xiany'] },
    { texts: ['x', "x'", "xi'", "xi'a"] },
    { texts: ['t', 'tz', 'z', 'zh'] },
    { texts: ['州', '广州', '州', '贵'] },
    { texts: ['gz', 'gzx', 'g', 'gy'] },
    // An apostrophe alone matches by the plain test only; what follows it matches the pinyin.
    { texts: ["'", "'g", "'gu"] },
  ])('the matches of $texts, each after the one before, are those of a fresh walk', ({ texts }) => {
    const memo = new NarrowingMatches();
    const table = new CityMatchTable();
    // The memo is carried from text to text. 广州 after 州 contains the earlier text but does not
    // start with it, so that step tests everything again.
    for (const text of texts) expect(walk(memo, table, text), text).toEqual(fresh(text));
  });

  it('tests only what the shorter text matched, and every item after a text that is no continuation', () => {
    const memo = new NarrowingMatches();
    const table = new CityMatchTable();
    walk(memo, table, 'gu');
    memo.begin('gui');
    // gu matched guangzhou, guiyang and guigang, but not ganzhou. guangzhou is still listed
    // although gui does not match it: the positions say what to test, not what is found.
    expect(memo.positions('G', groups['G'] as Item[])).toEqual([0, 1, 3]);
    expect(memo.positions('H', groups['H'] as Item[])).toEqual([]);
    memo.finish();
    memo.begin('x');
    // The last finished text is gui, which x does not continue, so the whole group is tested.
    expect(memo.positions('G', groups['G'] as Item[])).toBeNull();
  });

  it('walks a group whole when its list is another or has grown since', () => {
    const memo = new NarrowingMatches();
    const table = new CityMatchTable();
    // G gets its own array with the same items, so the push below leaves the shared groups as they
    // are and the last walk meets a different list.
    const changed: Record<string, Item[]> = { ...groups, G: [...(groups['G'] as Item[])] };
    walk(memo, table, 'g', changed);
    (changed['G'] as Item[]).push(['gaoxiong', '高雄']);
    // The list is the same object but now has five items instead of four. Narrowing by the old
    // positions would miss 高雄, whose pinyin gaoxiong matches ga.
    expect(walk(memo, table, 'ga', changed)).toEqual(fresh('ga', changed));
    expect(walk(memo, table, 'gan', groups)).toEqual(fresh('gan'));
  });

  it('narrows nothing from the empty text, from a build that did not finish, or after a reset', () => {
    const memo = new NarrowingMatches();
    const table = new CityMatchTable();
    // The empty text opens no recording, and finish then stores no text, so g has nothing to
    // continue.
    walk(memo, table, '');
    memo.begin('g');
    expect(memo.positions('G', groups['G'] as Item[])).toBeNull();
    // This build stops half-way: the next one narrows from the last finished one.
    walk(memo, table, 'gu');
    memo.begin('x');
    memo.positions('X', groups['X'] as Item[]);
    // The build for x never reached finish, so gu and its positions are still the stored ones, and
    // begin replaces the recording that x had opened.
    memo.begin('gui');
    expect(memo.positions('G', groups['G'] as Item[])).toEqual([0, 1, 3]);
    memo.reset();
    memo.begin('gui');
    expect(memo.positions('G', groups['G'] as Item[])).toBeNull();
  });

  it('gives the matches of a fresh walk for any text typed, deleted and retyped over the national list', () => {
    const national = JSON.parse(readFileSync(new URL('../../../../server/data/national.json', import.meta.url), 'utf8')) as Record<string, unknown>;
    const of: Record<string, Item[]> = {};
    for (const [key, items] of Object.entries(national)) {
      if (!Array.isArray(items)) continue;
      // Positions count within this filtered list, which both walks receive, so dropped items
      // cannot shift one against the other.
      of[key] = items.flatMap((item: { domain?: unknown; name?: unknown }) => (typeof item.domain === 'string' && typeof item.name === 'string' ? [[item.domain, item.name] as const] : []));
    }
    const keyArb = fc.constantFrom('g', 'u', 'a', 'n', 'z', 'h', 'x', 'i', 'r', 'b', 'e', "'", '州', '广', '安');
    // Each step types a key or deletes the last one, as a user edits the field.
    const stepsArb = fc.array(fc.oneof(keyArb, fc.constant(null)), { minLength: 1, maxLength: 12 });
    fc.assert(
      fc.property(stepsArb, (steps) => {
        // Made anew for each sequence, so fast-check can replay and shrink a failing one without
        // matches left from another.
        const memo = new NarrowingMatches();
        const table = new CityMatchTable();
        let text = '';
        for (const step of steps) {
          // Deleting from an empty text leaves it empty, which is a step of its own here. After a
          // deletion the text no longer starts with the longer one before it, so nothing is
          // narrowed at that step.
          text = step === null ? text.slice(0, -1) : text + step;
          expect(walk(memo, table, text, of)).toEqual(fresh(text, of));
        }
      }),
      { numRuns: 150 },
    );
  });
});
