// The district panel at the top of the grid list: the chosen items as chips, or each chosen city
// with its districts. It keeps no choice of its own; every tap goes through CityGridState.
import { Component, type ComponentChild, type VNode } from 'preact';
import { CityModel } from '../repository/model/city_model_grid';
import { chipGroup, chipText, foldToggleDimmed, hasFoldToggle, tapChip, tapWholeCity, toggleFold, WHOLE_CITY, type Chip } from './city_area_actions';
import type { CityGridState } from './city_grid_state';
import './city_grid.css';

export interface CityAreaWidgetProps {
  readonly gridState: CityGridState;
  /** Called after the panel changed the choice; the grid page redraws its cells. */
  readonly onChangeSelect?: () => void;
}

/**
 * The panel's own state is only what it draws from: the view follows `gridState.isFold`, and the
 * arrow's half turn (a 200 ms CSS transition) follows the view.
 */
export type CityAreaState = Record<string, never>;

const AREA_TITLE = '已选择城市';

export class CityAreaWidget extends Component<CityAreaWidgetProps, CityAreaState> {
  get gridState(): CityGridState {
    return this.props.gridState;
  }

  private readonly _onToggle = (): void => {
    if (toggleFold(this.gridState)) this.forceUpdate();
  };

  private _onChip(item: CityModel): void {
    tapChip(this.gridState, item, this.gridState.isFold);
    this.forceUpdate();
    this.props.onChangeSelect?.();
  }

  private _onWholeCity(firstDistrict: CityModel): void {
    tapWholeCity(this.gridState, firstDistrict);
    // The cells of the grid do not change: the city stays chosen.
    this.forceUpdate();
  }

  getTopWidget(): VNode {
    const state = this.gridState;
    const dimmed = foldToggleDimmed(state);
    return (
      <div class="area-top">
        <span class="area-title">{AREA_TITLE}</span>
        {hasFoldToggle(state) && (
          <button
            type="button"
            class={`area-toggle${dimmed ? ' dimmed' : ''}${state.isFold ? '' : ' unfolded'}`}
            aria-expanded={!state.isFold}
            aria-disabled={dimmed}
            onClick={this._onToggle}
          >
            下属区县
          </button>
        )}
      </div>
    );
  }

  getCityItem(chip: Chip, folded: boolean, key: number): VNode {
    if (chip.kind === 'lone') {
      return (
        <span key={key} class="area-chip chosen" aria-disabled="true">
          {WHOLE_CITY}
        </span>
      );
    }
    if (chip.kind === 'wholeCity') {
      const { firstDistrict } = chip;
      return (
        <button key={key} type="button" class={`area-chip${chip.chosen ? ' chosen' : ''}`} aria-pressed={chip.chosen} onClick={() => this._onWholeCity(firstDistrict)}>
          {WHOLE_CITY}
        </button>
      );
    }
    const { item } = chip;
    const text = chipText(item, folded);
    return (
      <button key={key} type="button" class={`area-chip${item.isSelected ? ' chosen' : ''}`} aria-pressed={item.isSelected} title={text} onClick={() => this._onChip(item)}>
        {text}
      </button>
    );
  }

  getWrapWidget(items: readonly CityModel[] | null): VNode {
    const folded = this.gridState.isFold;
    return <div class="area-chips">{chipGroup(this.gridState, items, folded).map((chip, i) => this.getCityItem(chip, folded, i))}</div>;
  }

  getItem(city: CityModel): VNode {
    return (
      // Named after its city, so each city's "全城" and districts are told apart by a screen reader.
      <div key={city.siteId} class="area-city" role="group" aria-label={city.name ?? undefined}>
        <div class="area-city-name">{city.name}</div>
        {city.name !== '全国' && this.getWrapWidget(city.areaList)}
      </div>
    );
  }

  render(): ComponentChild {
    const state = this.gridState;
    const titled = state.cityListUtils.selectList.length > 0;
    return (
      <div class="area-panel" role={titled ? 'group' : undefined} aria-label={titled ? AREA_TITLE : undefined}>
        {titled && this.getTopWidget()}
        {state.isFold ? this.getWrapWidget(state.getSelectArealNotMainCity()) : state.getSelectCityModelOnlyCity().map((city) => this.getItem(city))}
      </div>
    );
  }
}
