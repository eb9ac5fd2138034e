// The district panel at the top of the grid list: the chosen items as chips, or each chosen city
// with its districts. Its rows are rows of the grid's lazy list (city_area_rows lays them out);
// this draws one of them. It keeps no choice of its own; every tap goes through CityGridState.
import { AppUtils } from '../../common/app_utils';
import type { VNode } from 'preact';
import type { CityModel } from '../repository/model/city_model_grid';
import { chipText, foldToggleDimmed, hasFoldToggle, tapChip, tapWholeCity, toggleFold, WHOLE_CITY, type Chip } from './city_area_actions';
import { PANEL_TITLE, type PanelRow } from './city_area_rows';
import type { CityGridState } from './city_grid_state';
import './city_grid.css';

/** A chip that takes a tap: marked chosen, or not. */
function chipButton(key: number, style: { height: string }, chosen: boolean, text: string, onTap: () => void, title?: string): VNode {
  return (
    <button key={key} type="button" class={`area-chip${chosen ? ' chosen' : ''}`} style={style} aria-pressed={chosen} title={title} onClick={onTap}>
      {text}
    </button>
  );
}

export interface CityAreaWidgetProps {
  readonly gridState: CityGridState;
  /** Called after the panel changed the choice; the grid page redraws its cells. */
  readonly onChangeSelect?: () => void;
  /** Draws the panel's rows again (they are rows of the owner's list). */
  readonly onRedraw: () => void;
  /** False while the panel is drawn ahead of its live list (from a snapshot): its taps do nothing then. */
  readonly takesTaps?: () => boolean;
}

/**
 * The panel keeps no state of its own: the view follows `gridState.isFold`, and the arrow's half
 * turn (a 200 ms CSS transition) follows the view.
 */
export type CityAreaState = Record<string, never>;


export class CityAreaWidget {
  constructor(readonly props: CityAreaWidgetProps) {}

  get gridState(): CityGridState {
    return this.props.gridState;
  }

  private _takesTaps(): boolean {
    const takes = this.props.takesTaps?.() ?? true;
    if (!takes) AppUtils.log('district panel: a tap before the live list, not taken');
    return takes;
  }

  private readonly _onToggle = (): void => {
    if (this._takesTaps() && toggleFold(this.gridState)) this.props.onRedraw();
  };

  private _onChip(item: CityModel): void {
    if (!this._takesTaps()) return;
    tapChip(this.gridState, item, this.gridState.isFold);
    this.props.onRedraw();
    this.props.onChangeSelect?.();
  }

  private _onWholeCity(firstDistrict: CityModel): void {
    if (!this._takesTaps()) return;
    tapWholeCity(this.gridState, firstDistrict);
    // The cells of the grid do not change: the city stays chosen.
    this.props.onRedraw();
  }

  /** One row of the panel. */
  build(row: PanelRow): VNode {
    if (row.kind === 'top') return this.getTopWidget();
    if (row.kind === 'city') return this.getItem(row.city);
    return this.getWrapWidget(row.chips, row.folded, row.chipHeight);
  }

  getTopWidget(): VNode {
    const state = this.gridState;
    const dimmed = foldToggleDimmed(state);
    return (
      <div class="area-top">
        <span class="area-title">{PANEL_TITLE}</span>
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

  /** One chip, `height` high (its text's line at the text zoom drawn). */
  getCityItem(chip: Chip, folded: boolean, key: number, height: number): VNode {
    const style = { height: `${height}px` };
    if (chip.kind === 'lone') {
      return (
        <span key={key} class="area-chip chosen" style={style} aria-disabled="true">
          {WHOLE_CITY}
        </span>
      );
    }
    if (chip.kind === 'wholeCity') {
      const { firstDistrict } = chip;
      return chipButton(key, style, chip.chosen, WHOLE_CITY, () => this._onWholeCity(firstDistrict));
    }
    const { item } = chip;
    const text = chipText(item, folded);
    return chipButton(key, style, item.isSelected, text, () => this._onChip(item), text);
  }

  /** One line of a chip group; the row model decided which chips fit on it, and how high they are. */
  getWrapWidget(chips: readonly Chip[], folded: boolean, chipHeight: number): VNode {
    return <div class="area-chips">{chips.map((chip, i) => this.getCityItem(chip, folded, i, chipHeight))}</div>;
  }

  /** An unfolded city's name; its group (named after it) is drawn by the list around its rows. */
  getItem(city: CityModel): VNode {
    return (
      <div class="area-city-name">
        <span class="area-city-text">{city.name}</span>
      </div>
    );
  }
}
