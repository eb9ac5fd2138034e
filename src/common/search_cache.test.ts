import { describe, expect, it } from 'vitest';
import { storedEntries, withPickedName } from './search_cache';

const shown = (stored: string | null): string[] => storedEntries(stored).filter((entry) => entry !== '');

describe('the stored history after a pick', () => {
  it.each([
    // The comma form stays the comma form, the old text kept as it is.
    { form: 'nothing stored', stored: null, picked: '北京', saved: '北京', entries: ['北京'] },
    { form: 'a cleared history', stored: '', picked: '北京', saved: '北京,', entries: ['北京'] },
    { form: 'the comma form', stored: '上海,广州,上海', picked: '北京', saved: '北京,上海,广州,上海', entries: ['北京', '上海', '广州', '上海'] },
    // A JSON list is written out in the comma form while its names fit it.
    { form: 'a JSON list', stored: '["上海","广州"]', picked: '北京', saved: '北京,上海,广州', entries: ['北京', '上海', '广州'] },
    // A name with a comma in it stays one name: the names go on as a JSON list.
    { form: 'a JSON list holding a comma', stored: '["甲,乙","丙"]', picked: '北京', saved: '["北京","甲,乙","丙"]', entries: ['北京', '甲,乙', '丙'] },
    { form: 'a JSON list holding a comma, blanks around', stored: ' [" 甲,乙 ", "", "丙"] ', picked: '北京', saved: '["北京","甲,乙","丙"]', entries: ['北京', '甲,乙', '丙'] },
    { form: 'the comma form, a name with a comma picked', stored: '上海,,广州', picked: '甲,乙', saved: '["甲,乙","上海","广州"]', entries: ['甲,乙', '上海', '广州'] },
    { form: 'nothing stored, a name with a comma picked', stored: null, picked: '甲,乙', saved: '["甲,乙"]', entries: ['甲,乙'] },
    // Joined, the two would read as a JSON list: the text that reads back as the two names is written.
    { form: 'a comma text ending like a JSON list', stored: '"b"]', picked: '["a"', saved: '["[\\"a\\"","\\"b\\"]"]', entries: ['["a"', '"b"]'] },
  ])('$form: "$picked" goes in front and every name reads back whole', ({ stored, picked, saved, entries }) => {
    const text = withPickedName(picked, stored);
    expect(text).toBe(saved);
    expect(shown(text)).toEqual(entries);
  });

  it('keeps a name with a comma whole over further picks, newest first', () => {
    let stored: string | null = '["甲,乙","丙"]';
    for (const name of ['北京', '上海', '北京']) stored = withPickedName(name, stored);
    expect(shown(stored)).toEqual(['北京', '上海', '北京', '甲,乙', '丙']);
  });
});
