/*
 * Checks that a grid's first screen survives being stored as text, and that unfit texts are told
 * apart. A fixture map is parsed into a live state, takeSnapshot packs its rows into short texts,
 * and readSnapshot and fillFromSnapshot rebuild an empty state from their JSON; both states are
 * then compared by what the page reads of them. The later groups feed readSnapshot malformed
 * texts, and compare one snapshot's tie, width and glyph width, and the entry keys, with changed
 * ones. The metrics and the tie declared first are shared by all groups.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import { BEIJING, SHANGHAI, smallCityMap } from '../../testing/city_fixtures';
import { panelRows } from './city_area_rows';
import { entryKey, fillFromSnapshot, fitsMetrics, listTie, readSnapshot, staleness, type GridSnapshot } from './city_grid_snapshot';
import { takeSnapshot } from './city_grid_snapshot_take';
import { cellKind, rowContent } from './city_grid_layout';
import { gridRowModel } from './city_grid_rows';
import { CityGridState } from './city_grid_state';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { CityModel } from '../repository/model/city_record';

const AT_100 = { screenWidth: 375, glyphWidth: 13 };
const LIST = JSON.stringify(smallCityMap());
/**
 * takeSnapshot stores this tie as given and never compares it with the state, so it need not come
 * from the very map that liveState parses.
 */
const TIE = listTie(LIST, '2026-12-01 08:00:00');

/**
 * The entry and the raw map must both be in place before parseHeadCity, which derives the
 * preselection, mode and location from the one while it goes over the other.
 */
function liveState(entry: EnterInfo): CityGridState {
  new FakeHost();
  const state = new CityGridState();
  state.enterInfo = entry;
  state.cityListUtils.setRawMap(smallCityMap());
  state.parseHeadCity();
  return state;
}

/**
 * The grid's ends start at 0 below the panel, so the panel's height goes in separately and
 * takeSnapshot adds it to each row's top. A null result throws here, which lets callers use the
 * snapshot without a check.
 */
function snap(state: CityGridState, height = 2000): GridSnapshot {
  const grid = gridRowModel(state.cityListUtils, 0, AT_100);
  const screen = { ends: grid.ends, anchorRow: grid.anchorRow, headerHeight: panelRows(state, AT_100).height, height };
  const taken = takeSnapshot(state, screen, TIE, 'entry', AT_100);
  if (taken === null) throw new Error('no snapshot taken');
  return taken;
}

/** What the page draws of a state: each row, the panel's chips, the letters, the tip's place. */
function drawn(state: CityGridState): unknown {
  // Cells are compared by cellKind and not by their type: a refilled record has only "gap" or null
  // there, whatever type the live one had.
  const index = state.cityListUtils;
  const rows = [];
  for (let row = 0; row < index.rowCount; row++) {
    const content = rowContent(index, row);
    rows.push(content.kind === 'label' ? content.label.label : content.cities.map((c) => [c.cityId, c.name, c.isSelected, cellKind(c)]));
  }
  return {
    rows,
    panel: panelRows(state, AT_100),
    letters: index.letterList,
    single: state.isSingle,
    tip: [state.locationId(), state.locationName()],
  };
}

describe('the first screen kept and drawn again', () => {
  it.each([
    { name: 'several cities, one preselected', entry: { type: 0, selectCity: SHANGHAI } },
    { name: 'single choice', entry: { type: 0, isSingle: true } },
    { name: 'a located city', entry: { type: 0, location: { id: BEIJING, name: '北京' } } },
    { name: 'location off', entry: { type: 0, location: { id: '-88888', name: '' } } },
  ])('draws what the live state drew: $name', ({ entry }) => {
    const live = liveState(entry);
    // Passing through JSON text also runs readSnapshot's field checks over what takeSnapshot
    // really writes.
    const snapshot = readSnapshot(JSON.stringify(snap(live)));
    // The state must be new, because fillFromSnapshot appends to its lists without clearing them.
    const drawnAgain = new CityGridState();
    fillFromSnapshot(drawnAgain, snapshot);
    const panel = (drawn(live) as { panel: unknown }).panel;
    expect(drawn(drawnAgain)).toEqual({ ...(drawn(live) as object), panel: expect.anything() });
    // The panel's chips by their text and mark; the records behind them are the snapshot's own.
    const chips = (p: unknown) => JSON.stringify((p as ReturnType<typeof panelRows>).heights);
    expect(chips((drawn(drawnAgain) as { panel: unknown }).panel)).toBe(chips(panel));
  });

  it('keeps only the rows whose top is on the first screen, and stays small on the national list’s scale', () => {
    const live = liveState({ type: 0 });
    // A row is kept while its top, the panel's height plus the end of the row before, is under
    // 100; a row that starts at 99 is kept whole.
    const short = snap(live, 100);
    expect(short.rows.length).toBeLessThan(live.cityListUtils.rowCount);
    // The first row's top is the panel's height itself, so this also needs a panel lower than 100
    // at these metrics.
    expect(short.rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(snap(live)).length).toBeLessThan(1024);
  });

  it('is not taken of a name that holds its separator', () => {
    const live = liveState({ type: 0 });
    const shanghai = live.cityListUtils.cityList.find((e): e is CityModel => e instanceof CityModel && e.siteId === SHANGHAI);
    if (shanghai === undefined) throw new Error('no 上海');
    // Written out, this name would end its cell in "|上|海", which still has the form of a valid
    // cell and would be read back as the name 上 with the site id 海.
    shanghai.name = '上|海';
    // With no panel and a height of 2000 the changed city's row is meant to be on the screen; the
    // loop stops at the first row below it and would not meet the name there.
    const screen = { ends: gridRowModel(live.cityListUtils, 0, AT_100).ends, anchorRow: undefined, headerHeight: 0, height: 2000 };
    expect(takeSnapshot(live, screen, TIE, 'entry', AT_100)).toBeNull();
  });
});

describe('a stored text that is no snapshot', () => {
  // Runs while the table of cases is built, before any test; each call gives a new map, of which a
  // case replaces one field.
  const good = (): Record<string, unknown> => JSON.parse(JSON.stringify(snap(liveState({ type: 0 })))) as Record<string, unknown>;
  // The version is checked before the other fields, so the cases of a wrong kind keep version 1 to
  // get that far. A cell must open with a flag from 0 to 3, which "9110000|北京" does not.
  it.each([
    { name: 'not JSON', text: '{"v":1,', message: 'not JSON' },
    { name: 'a list', text: '[1]', message: 'not a map' },
    { name: 'another version', text: JSON.stringify({ ...good(), v: 2 }), message: 'version 2' },
    { name: 'a cell of the wrong kind', text: JSON.stringify({ ...good(), rows: [[['1', 2, 0]]] }), message: 'wrong kind' },
    { name: 'a missing tie', text: JSON.stringify({ ...good(), tie: null }), message: 'wrong kind' },
    { name: 'a cell without its name', text: JSON.stringify({ ...good(), rows: [['1110000']] }), message: 'wrong kind' },
    { name: 'a cell of unknown flags', text: JSON.stringify({ ...good(), rows: [['9110000|北京']] }), message: 'wrong kind' },
  ])('is refused when it is $name', ({ text, message }) => {
    expect(() => readSnapshot(text)).toThrow(message);
  });
});

describe('a snapshot that would not show what the live grid shows', () => {
  const snapshot = snap(liveState({ type: 0 }));
  // The added space makes the text one longer, so the length alone tells that list apart, whatever
  // the sampled hash gives.
  it.each([
    { name: 'the same list and width', tie: TIE, width: 375, why: null },
    { name: 'a list of another update time', tie: listTie(LIST, '2027-01-01'), width: 375, why: 'another list' },
    { name: 'a list of another length', tie: listTie(`${LIST} `, '2026-12-01 08:00:00'), width: 375, why: 'another list' },
    { name: 'another width', tie: TIE, width: 412, why: 'another width' },
  ])('$name: $why', ({ tie, width, why }) => {
    expect(staleness(snapshot, tie, width)).toBe(why);
  });

  // The width must match exactly and the glyph width to within 0.01, as the stored one is rounded
  // to three places; 13 against 26 is far outside.
  it.each([
    { name: 'the text zoom it was taken at', metrics: AT_100, fits: true },
    { name: 'a text zoom of 200%', metrics: { screenWidth: 375, glyphWidth: 26 }, fits: false },
    { name: 'another width', metrics: { screenWidth: 412, glyphWidth: 13 }, fits: false },
  ])('fits $name: $fits', ({ metrics, fits }) => {
    expect(fitsMetrics(snapshot, metrics)).toBe(fits);
  });

  it.each([
    { name: 'another preselection', other: { type: 0, selectCity: BEIJING } },
    { name: 'another mode', other: { type: 0, isSingle: true } },
    { name: 'another location state', other: { type: 0, location: { id: '-88888', name: '' } } },
    { name: 'the quick type', other: { type: 4 } },
  ])('tells an entry of $name apart, and not its "source"', ({ other }) => {
    // Only the fields that entryKey picks reach the hash, and "source" is not one of them; a
    // picked field that is absent counts as null.
    const entry = { type: 0, source: 'home' };
    expect(entryKey(entry)).toBe(entryKey({ ...entry, source: 'detail' }));
    expect(entryKey(other)).not.toBe(entryKey(entry));
  });
});
