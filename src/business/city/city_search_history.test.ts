/*
 * Checks how a stored history text turns into the names shown. Each table row sends one stored
 * value through historyEntries, which splits it with storedEntries and hands the pieces to
 * removeDuplicateWithOrder. The last test calls removeDuplicateWithOrder directly, with a list far
 * longer than the limit of twelve.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries, removeDuplicateWithOrder } from './city_search_history';

/**
 * 城1 stands first and so counts as the most recent; with the limit of twelve, 城13 to 城15 drop out.
 */
const fifteen = Array.from({ length: 15 }, (_, i) => `城${i + 1}`);

describe('the search history as shown', () => {
  it.each([
    { name: 'nothing stored', stored: null, shown: [] },
    { name: 'a cleared history', stored: '', shown: [] },
    { name: 'one name', stored: '北京', shown: ['北京'] },
    { name: 'a name once saved after clearing (trailing comma)', stored: '北京,', shown: ['北京'] },
    { name: 'repeats show once, at their most recent place', stored: '上海,北京,上海,广州,北京', shown: ['上海', '北京', '广州'] },
    { name: 'empty pieces are skipped', stored: '北京,,上海,,,', shown: ['北京', '上海'] },
    { name: 'fifteen distinct names show the twelve most recent', stored: fifteen.join(','), shown: fifteen.slice(0, 12) },
    { name: 'repeats do not count towards the twelve', stored: ['城1', '城1', ...fifteen].join(','), shown: fifteen.slice(0, 12) },
    { name: 'blanks around a name are dropped', stored: ' 北京 , 上海,\t', shown: ['北京', '上海'] },
    { name: 'only commas and blanks', stored: ', ,  ,', shown: [] },
    { name: 'a JSON list of names', stored: '["北京","上海","北京",3]', shown: ['北京', '上海', '3'] },
    { name: 'a JSON list with other values keeps the names', stored: '[{"name":"x"},null,"广州"]', shown: ['广州'] },
    { name: 'text that only looks like a list is split at its commas', stored: '[北京,上海]', shown: ['[北京', '上海]'] },
    { name: 'markup is kept as plain text', stored: '<img src=x onerror=alert(1)>,北京', shown: ['<img src=x onerror=alert(1)>', '北京'] },
  ])('$name', ({ stored, shown }) => {
    expect(historyEntries(stored)).toEqual(shown);
  });

  it('stops taking entries at twelve, however long the stored text is', () => {
    // None of these names is empty or repeated, so n0 to n11 fill the twelve places and the loop
    // breaks when it meets n12.
    const names = Array.from({ length: 50_000 }, (_, i) => `n${i}`);
    expect(removeDuplicateWithOrder(names)).toEqual(names.slice(0, 12));
  });
});
