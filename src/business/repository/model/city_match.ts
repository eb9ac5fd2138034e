// How a typed search text matches a city: its name or its pinyin ("domain") contain the text, the
// pinyin read without its apostrophes ("xi'an" is typed "xian"), or the initials of its syllables
// start with it ("bj" 北京, "hrb" 哈尔滨). A rank orders the matches, best first.

// Every syllable of Mandarin pinyin without tones, ü written as v.
const SYLLABLE_TEXT = `
a ai an ang ao
ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu
ca cai can cang cao ce cen ceng cha chai chan chang chao che chen cheng chi chong chou chu chua chuai
chuan chuang chui chun chuo ci cong cou cu cuan cui cun cuo
da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo
e ei en eng er
fa fan fang fei fen feng fo fou fu
ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo
ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo
ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun
ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo
la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lue lun luo lv lve
ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu
na nai nan nang nao ne nei nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nue nuo nv nve
o ou
pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu
qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun
ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo
sa sai san sang sao se sen seng sha shai shan shang shao she shei shen sheng shi shou shu shua shuai
shuan shuang shui shun shuo si song sou su suan sui sun suo
ta tai tan tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo
wa wai wan wang wei wen weng wo wu
xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun
ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun
za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu
zhua zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo
`;

export const SYLLABLES: ReadonlySet<string> = new Set(SYLLABLE_TEXT.split(/\s+/).filter((s) => s !== ''));
/** No place name is this long; longer text is taken as no pinyin rather than walked. */
const LONGEST_PINYIN = 64;

/**
 * Marks of a syllable break: the typewriter apostrophe and the ones keyboards and pasted text put in
 * its place (’ ‘ ‛, the prime, the modifier letter apostrophe).
 */
const APOSTROPHES = /['\u2018\u2019\u201b\u2032\u02bc]/g;
const APOSTROPHE = /['\u2018\u2019\u201b\u2032\u02bc]/;

export function withoutApostrophes(text: string): string {
  return text.replace(APOSTROPHES, '');
}

/** Full-width ASCII forms (ｂ, Ｂ, １, ＇), which CJK keyboards type in their full-width mode. */
const FULL_WIDTH = /[\uff01-\uff5e]/g;
const FULL_WIDTH_OFFSET = 0xff01 - 0x21;
/** Every blank, the ideographic one (U+3000) and the no-break space included. */
const BLANKS = /\s+/g;

/**
 * A typed search text as it is matched: full-width letters, digits and signs as their ASCII forms,
 * every apostrophe as "'", no blanks (a keyboard's suggestion leaves one at the end, pasted text
 * brings some, "bei jing" spaces its syllables), in lower case. No place name holds a blank. The
 * field keeps the text as typed; only the matching reads this form.
 */
export function normalizeSearchText(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(APOSTROPHES, "'")
    .replace(BLANKS, '')
    .toLowerCase();
}

/** The syllables as a tree of their letters, so a split reads the syllables at a position without cutting out substrings. */
interface SyllableNode {
  /** By letter, a to z. */
  readonly next: Array<SyllableNode | undefined>;
  /** A syllable ends here. */
  end: boolean;
}

const LETTER_A = 0x61;
const newNode = (): SyllableNode => ({ next: new Array<SyllableNode | undefined>(26).fill(undefined), end: false });

const SYLLABLE_TREE: SyllableNode = (() => {
  const root = newNode();
  for (const syllable of SYLLABLES) {
    let node = root;
    for (let i = 0; i < syllable.length; i++) {
      const letter = syllable.charCodeAt(i) - LETTER_A;
      node = node.next[letter] ??= newNode();
    }
    node.end = true;
  }
  return root;
})();

const isAoe = (code: number): boolean => code === 0x61 || code === 0x6f || code === 0x65;

/**
 * Walks `run` from `at` to its end in syllables, longest first, into `out`; answers whether it
 * got there. `dead` marks the positions known to lead nowhere, `ends` is a scratch stack. A plain
 * function rather than a closure: it runs for every city of a list.
 */
function walkRun(run: string, at: number, strict: boolean, dead: Uint8Array, out: string[], ends: number[]): boolean {
  if (at === run.length) return true;
  if (dead[at] === 1) return false;
  // Every syllable from here starts with this letter.
  if (strict && at > 0 && isAoe(run.charCodeAt(at))) {
    dead[at] = 1;
    return false;
  }
  // The ends of the syllables that start here, on the shared stack above `base`.
  const base = ends.length;
  let node: SyllableNode | undefined = SYLLABLE_TREE;
  for (let k = at; k < run.length; k++) {
    const letter = run.charCodeAt(k) - LETTER_A;
    node = letter >= 0 && letter < 26 ? node.next[letter] : undefined;
    if (node === undefined) break;
    if (node.end) ends.push(k + 1);
  }
  while (ends.length > base) {
    const end = ends.pop() as number;
    out.push(run.slice(at, end));
    // What is left on the stack is never read again.
    if (walkRun(run, end, strict, dead, out, ends)) return true;
    out.pop();
  }
  dead[at] = 1;
  return false;
}

/**
 * The syllables of one run of letters, longest syllable first. Strict: a syllable that starts
 * with a, o or e never follows another inside the run, since pinyin writes an apostrophe there
 * ("xi'an" against "xian"). Positions known to lead nowhere are not walked twice.
 */
function splitRun(run: string, strict: boolean): string[] | null {
  const out: string[] = [];
  return walkRun(run, 0, strict, new Uint8Array(run.length), out, []) ? out : null;
}

/**
 * The syllables of a pinyin text ("ha'erbin" → ha, er, bin), or null when it is no pinyin (a
 * capital, a digit, a code such as "zjtaizhou"). An apostrophe is a break. A run that cannot be
 * split by the rule is split without it, for lists that leave an apostrophe out ("haerbin").
 */
export function pinyinSyllables(pinyin: string): string[] | null {
  if (pinyin.length > LONGEST_PINYIN) return null;
  const syllables: string[] = [];
  for (const run of pinyin.split(APOSTROPHES)) {
    if (run === '') continue;
    const split = splitRun(run, true) ?? splitRun(run, false);
    if (split === null) return null;
    syllables.push(...split);
  }
  return syllables.length === 0 ? null : syllables;
}

/** Letters some lists set before the pinyin of a name that another city has too. */
const CODE_PREFIX = /^[a-z]{1,2}/;

/** The syllables of a name's pinyin, also behind a short code ("jxfuzhou" 抚州 beside "fuzhou" 福州). */
function nameSyllables(pinyin: string): string[] | null {
  let syllables = pinyinSyllables(pinyin);
  const code = syllables === null ? CODE_PREFIX.exec(pinyin) : null;
  for (let drop = 1; syllables === null && code !== null && drop <= code[0].length; drop++) {
    syllables = pinyinSyllables(pinyin.slice(drop));
  }
  return syllables;
}

/** Enough for every "er" of a place name; a text with more keeps the first forms only. */
const MOST_FORMS = 8;

/**
 * The initials of the syllables in each way they are typed, the usual one first ("beijing" →
 * ["bj"], "ha'erbin" → ["hrb", "heb"]); none when the text is no pinyin. "er" is written by its r
 * in short forms ("hrb" 哈尔滨), and by its e as the first letter.
 */
export function pinyinInitialForms(pinyin: string): string[] {
  const syllables = nameSyllables(pinyin);
  if (syllables === null) return [];
  let forms = [''];
  for (const syllable of syllables) {
    if (syllable !== 'er') {
      const initial = syllable.charAt(0);
      for (let i = 0; i < forms.length; i++) forms[i] += initial;
      continue;
    }
    const next: string[] = [];
    for (const form of forms) next.push(`${form}r`, `${form}e`);
    forms = next.slice(0, MOST_FORMS);
  }
  return forms;
}

/** The usual initials ("beijing" → "bj", "ha'erbin" → "hrb"); "" when the text is no pinyin. */
export function pinyinInitials(pinyin: string): string {
  return pinyinInitialForms(pinyin)[0] ?? '';
}

/** What a city's pinyin is matched by, besides the pinyin itself. */
export interface CityMatchKeys {
  /** The pinyin without apostrophes. */
  readonly letters: string;
  /** The forms of the syllable initials; none when the pinyin could not be split. */
  readonly initials: readonly string[];
}

/**
 * The keys of each pinyin met, derived once. An index holds one per city map it was built from,
 * so a keystroke reads them and never splits syllables again.
 */
export class CityMatchTable {
  private readonly keys = new Map<string, CityMatchKeys>();

  keysOf(domain: string): CityMatchKeys {
    let keys = this.keys.get(domain);
    if (keys === undefined) {
      keys = { letters: withoutApostrophes(domain), initials: pinyinInitialForms(domain) };
      this.keys.set(domain, keys);
    }
    return keys;
  }
}

/** How well a city matches, lower is better. */
export const MatchRank = {
  /** The name or the pinyin is the text. */
  EXACT: 0,
  /** The name or the pinyin starts with the text. */
  PREFIX: 1,
  /** The initials are the text. */
  INITIALS_EXACT: 2,
  /** The initials start with the text. */
  INITIALS: 3,
  /** The name or the pinyin contains the text elsewhere. */
  CONTAINS: 4,
  NONE: 5,
} as const;
export type MatchRank = (typeof MatchRank)[keyof typeof MatchRank];

const LETTERS = /^[a-z]+$/;

/** One search text, compared as it stands: the index normalizes it first where it should be. */
export class CitySearch {
  /** The text without apostrophes, for the pinyin without them. */
  private readonly letters: string;
  /** Only a text of letters is taken for initials. */
  private readonly byInitials: boolean;
  private readonly hasApostrophe: boolean;

  constructor(
    readonly text: string,
    private readonly table: CityMatchTable,
  ) {
    this.letters = withoutApostrophes(text);
    this.byInitials = LETTERS.test(text);
    this.hasApostrophe = this.letters.length !== text.length;
  }

  /** Whether the city is a result; an empty text takes every city. */
  matches(domain: string, name: string): boolean {
    const { text } = this;
    if (text === '' || domain.includes(text) || name.includes(text)) return true;
    // Beyond the plain match only initials and apostrophes can match: a Chinese text skips the keys.
    if (!this.byInitials && !this.hasApostrophe && !APOSTROPHE.test(domain)) return false;
    const keys = this.table.keysOf(domain);
    return (this.byInitials && keys.initials.some((form) => form.startsWith(text))) || (this.letters !== '' && keys.letters.includes(this.letters));
  }

  rank(domain: string, name: string): MatchRank {
    const { text, letters } = this;
    if (text === '') return MatchRank.CONTAINS;
    const keys = this.table.keysOf(domain);
    const pinyin = letters !== '' && keys.letters.startsWith(letters);
    if (name.startsWith(text) || domain.startsWith(text) || pinyin) {
      return name === text || domain === text || (pinyin && keys.letters.length === letters.length) ? MatchRank.EXACT : MatchRank.PREFIX;
    }
    if (this.byInitials) {
      let rank: MatchRank = MatchRank.NONE;
      for (const form of keys.initials) {
        if (form === text) return MatchRank.INITIALS_EXACT;
        if (form.startsWith(text)) rank = MatchRank.INITIALS;
      }
      if (rank !== MatchRank.NONE) return rank;
    }
    if (domain.includes(text) || name.includes(text) || (letters !== '' && keys.letters.includes(letters))) return MatchRank.CONTAINS;
    return MatchRank.NONE;
  }
}

interface GroupMatches {
  /** The group's list and its length when it was walked: a group changed since is walked whole. */
  readonly items: readonly unknown[];
  readonly length: number;
  /** The positions of the items that matched, in order. */
  readonly positions: number[];
}

/**
 * The items each group matched at the last search text, so that a text that grows tests only
 * those. Every way of matching narrows as the text grows: a substring of the name or the pinyin,
 * a start of the initials and a substring of the pinyin without apostrophes each hold for every
 * start of the text that holds a letter. A build that did not finish leaves the last finished
 * one in place.
 */
export class NarrowingMatches {
  private text: string | null = null;
  private groups = new Map<string, GroupMatches>();
  private narrowing = false;
  private recording: Map<string, GroupMatches> | null = null;
  private pendingText = '';

  /** Starts a build for `text`, the search text as the items are tested against it. */
  begin(text: string): void {
    // A text of apostrophes alone matches by the plain test only, which its continuation need not.
    this.narrowing = this.text !== null && withoutApostrophes(this.text) !== '' && text.startsWith(this.text);
    // Nothing narrows from the empty text, which takes every item.
    this.recording = text === '' ? null : new Map();
    this.pendingText = text;
  }

  /** The positions of the group's items worth testing, in order; null to test every item. */
  positions(group: string, items: readonly unknown[]): readonly number[] | null {
    let walk: readonly number[] | null = null;
    if (this.narrowing) {
      const last = this.groups.get(group);
      if (last === undefined) walk = NONE;
      else if (last.items === items && last.length === items.length) walk = last.positions;
    }
    this.recording?.set(group, { items, length: items.length, positions: [] });
    return walk;
  }

  /** The item at `position` of the group whose positions were asked last matched. */
  matched(group: string, position: number): void {
    this.recording?.get(group)?.positions.push(position);
  }

  /** The build walked every group. */
  finish(): void {
    this.text = this.recording === null ? null : this.pendingText;
    this.groups = this.recording ?? new Map();
    this.recording = null;
    this.narrowing = false;
  }

  /** Another map, or the same one changed: nothing known holds any more. */
  reset(): void {
    this.text = null;
    this.groups = new Map();
    this.recording = null;
    this.narrowing = false;
  }
}

const NONE: readonly number[] = [];
