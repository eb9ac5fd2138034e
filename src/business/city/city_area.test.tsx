// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { StatisticChannel, type StatisticEvent } from '../../common/channel/statistic_channel';
import type { JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, SHANGHAI, smallCityMap } from '../../testing/city_fixtures';
import { useState } from 'preact/hooks';
import { LazyList } from '../../platform/lazy_list';
import { ScrollController } from '../../platform/scroll_controller';
import { CityAreaWidget } from './city_area';
import { panelRows } from './city_area_rows';
import { gridRowModel, listRowModel } from './city_grid_rows';
import { CityGridState } from './city_grid_state';

/**
 * Draws the panel of chosen areas over a CityGridState and checks what it shows, what it tells its
 * owner and which statistics events it sends. panel fills the state from an entry map and a city
 * map, lays the rows out in a LazyList and returns the state with a count of the owner's notices.
 * The tests then click and compare the chips in the document with state.getSelected(), that count
 * and events, which starts empty for each test.
 */
let events: StatisticEvent[];

beforeEach(() => {
  events = [];
  StatisticChannel.observe((e) => events.push(e));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function panel(enterInfo: JsonMap, map: JsonMap = smallCityMap()): { state: CityGridState; changed: () => number } {
  const state = new CityGridState();
  // The entry map and the city map go in before parseHeadCity and the first render, so the first
  // rows are already laid out from both.
  state.enterInfo = enterInfo;
  state.cityListUtils.setMap(map);
  state.parseHeadCity();
  let count = 0;
  const controller = new ScrollController();
  const metrics = { screenWidth: 412, glyphWidth: 13 };
  // The panel's rows above the grid's, laid out again at each redraw, as the grid page does.
  function Panel() {
    // The state is changed in place, which Preact can't notice; raising this number makes Panel
    // run again and compute its rows anew.
    const [, redraws] = useState(0);
    const rows = panelRows(state, metrics);
    const model = listRowModel(null, gridRowModel(state.cityListUtils, 0, metrics), rows);
    // The two callbacks are kept apart: onChangeSelect counts and redraws nothing, so a test can
    // tell a notice to the owner from a mere redraw.
    const area = new CityAreaWidget({ gridState: state, onChangeSelect: () => (count += 1), onRedraw: () => redraws((n) => n + 1) });
    return (
      <LazyList
        controller={controller}
        layout={model.layout}
        renderRow={(i) => (rows.rows[i] === undefined ? null : area.build(rows.rows[i]))}
        groups={model.groups}
        viewportHeight={2000}
      />
    );
  }
  render(<Panel />);
  return { state, changed: () => count };
}

const chips = (): Array<[string, boolean]> =>
  [...document.querySelectorAll('.area-chip')].map((c) => [c.textContent ?? '', c.classList.contains('chosen')]);
const toggle = (): HTMLElement | null => document.querySelector('.area-toggle');
/**
 * getByRole throws when no button or several carry the name, so "全城" can be asked for this way
 * with one city unfolded, but not with two.
 */
const chip = (name: string): HTMLElement => screen.getByRole('button', { name });

describe('the heading row', () => {
  it('is left out while nothing is chosen, and the folded view shows one chosen "全城"', () => {
    // With group B alone in the map nothing is chosen; the same entry map over the full map
    // chooses "全国", as the next test shows.
    panel({ type: 0 }, { B: smallCityMap()['B'] });
    expect(screen.queryByText('已选择城市')).toBeNull();
    expect(chips()).toEqual([['全城', true]]);
    // This chip is a span marked disabled, not a button, so it offers nothing to press.
    expect(document.querySelector('span.area-chip')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('offers a dimmed toggle that does nothing while only the whole country is chosen', () => {
    const { state } = panel({ type: 0 });
    expect(chips()).toEqual([['全国', true]]);
    expect(toggle()?.classList.contains('dimmed')).toBe(true);
    fireEvent.click(toggle() as HTMLElement);
    // The click leaves the view folded and sends no event, so a dimmed toggle is inert and not
    // just styled.
    expect(state.isFold).toBe(true);
    expect(events).toEqual([]);
  });

  it('has no toggle outside the city mode', () => {
    panel({ type: 4, selectCity: BEIJING });
    expect(screen.getByText('已选择城市')).toBeTruthy();
    expect(toggle()).toBeNull();
  });

  it('unfolds and folds, turning its arrow and reporting each', () => {
    panel({ type: 0, selectCity: BEIJING });
    fireEvent.click(toggle() as HTMLElement);
    expect(toggle()?.classList.contains('unfolded')).toBe(true);
    expect(toggle()?.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle() as HTMLElement);
    expect(toggle()?.classList.contains('unfolded')).toBe(false);
    // The order matters: the first number belongs to the unfolding click, the second to the
    // folding one.
    expect(events.map((e) => e.eventNumber)).toEqual(['901545645059', '901545645060']);
  });
});

describe('the unfolded view', () => {
  it('shows each chosen city with "全城" and its districts, the whole country by name alone', () => {
    panel({ type: 0, selectCity: `-1,${SHANGHAI}` });
    fireEvent.click(toggle() as HTMLElement);
    // The entry -1 adds no city name here and no chip below; what is listed comes from 上海 alone.
    expect([...document.querySelectorAll('.area-city-name')].map((e) => e.textContent)).toEqual(['上海']);
    expect(chips()).toEqual([
      ['全城', true],
      ['黄浦区', false],
      ['徐汇区', false],
    ]);
  });

  it('narrows a city to a district and tells the owner; "全城" makes it whole without telling', () => {
    const { state, changed } = panel({ type: 0, selectCity: SHANGHAI });
    fireEvent.click(toggle() as HTMLElement);
    fireEvent.click(chip('徐汇区'));
    expect(chips()).toEqual([
      ['全城', false],
      ['黄浦区', false],
      ['徐汇区', true],
    ]);
    expect(chip('徐汇区').getAttribute('aria-pressed')).toBe('true');
    expect(changed()).toBe(1);
    expect(state.getSelected().map((m) => m.name)).toEqual(['徐汇区']);
    fireEvent.click(chip('全城'));
    expect(chips()).toEqual([
      ['全城', true],
      ['黄浦区', false],
      ['徐汇区', false],
    ]);
    // Still 1 from the district click, although the chips and the selection went back to the whole
    // city.
    expect(changed()).toBe(1);
    expect(state.getSelected().map((m) => m.name)).toEqual(['上海']);
  });
});

describe('for screen readers', () => {
  it('names the panel by its title and each unfolded city group by its city, so equal chips are told apart', () => {
    panel({ type: 0, selectCity: `${BEIJING},${SHANGHAI}` });
    const whole = screen.getByRole('group', { name: '已选择城市' });
    fireEvent.click(within(whole).getByRole('button', { name: '下属区县' }));
    // Two cities give two buttons of the same name, so the clicks and checks below first narrow
    // the search to one city's group.
    expect(screen.getAllByRole('button', { name: '全城' })).toHaveLength(2);
    fireEvent.click(within(screen.getByRole('group', { name: '上海' })).getByRole('button', { name: '徐汇区' }));
    expect(within(screen.getByRole('group', { name: '上海' })).getByRole('button', { name: '全城' }).getAttribute('aria-pressed')).toBe('false');
    // Choosing a district in 上海 unpresses that city's "全城" and must leave the one of 北京 pressed.
    expect(within(screen.getByRole('group', { name: '北京' })).getByRole('button', { name: '全城' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('is no named group while nothing is chosen', () => {
    panel({ type: 0 }, { B: smallCityMap()['B'] });
    expect(screen.queryByRole('group')).toBeNull();
  });
});

describe('the folded view', () => {
  it('labels a district chip with its city and keeps a chip toggled off', () => {
    const { state, changed } = panel({ type: 0, selectCity: BEIJING, selectDistrictId: '110105' });
    // The folded chip joins city and district into one label, since no city name stands above it
    // as in the unfolded view.
    expect(chips()).toEqual([['北京朝阳区', true]]);
    fireEvent.click(chip('北京朝阳区'));
    // The chip stays in place, no longer chosen, so it can be pressed again.
    expect(chips()).toEqual([['北京朝阳区', false]]);
    expect(changed()).toBe(1);
    // With its one district switched off the selection isn't empty: getSelected answers "全国",
    // though no chip shows it.
    expect(state.getSelected().map((m) => m.name)).toEqual(['全国']);
  });
});
