/*
 * Runs `setAllCopies` over a small list of labels and cities in which one city appears twice,
 * checking both the flags it leaves and the record it answers.
 */
import { describe, expect, it } from 'vitest';
import { CityLabel, CityModel } from '../repository/model/city_model_grid';
import { setAllCopies } from './city_selection';

const place = (siteId: string, name: string): CityModel => new CityModel({ cityId: siteId, siteId, name, domain: name });

describe('every copy of a city takes the flag', () => {
  it.each([
    { name: 'chooses both copies and answers the first', siteId: '1', chosen: true, flags: [true, false, true], first: 0 },
    { name: 'answers none for a city the list lacks, changing nothing', siteId: '9', chosen: true, flags: [false, false, false], first: null },
  ])('$name', ({ siteId, chosen, flags, first }) => {
    const hot = place('1', '北京');
    const list = [new CityLabel('热'), hot, new CityLabel('B'), place('2', '保定'), place('1', '北京')];
    // With the labels dropped, `flags` and `first` count cities alone: list positions 1, 3 and 4
    // become 0, 1 and 2.
    const models = list.filter((e): e is CityModel => e instanceof CityModel);
    const found = setAllCopies(list, siteId, chosen);
    expect(models.map((m) => m.isSelected)).toEqual(flags);
    // Identity matters here, since both copies of siteId 1 hold equal fields.
    expect(found).toBe(first === null ? null : models[first]);
  });
});
