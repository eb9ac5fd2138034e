// The grid city picker "selectCity": the screen it draws from its selection state, the visit to
// the search page, and the statistics it sends (its results go out through the state). Where its
// list comes from is the load flow's (city_grid_load); the page shows what that flow hands it.
import { Component, type ComponentChild, type VNode } from 'preact';
import { getDevice } from '../../platform/device_info';
import { GlyphProbe } from '../../platform/glyph_probe';
import { LazyList, type LazyListProps } from '../../platform/lazy_list';
import { ScrollController } from '../../platform/scroll_controller';
import { viewportHeight, viewportWidth, watchViewportWidth } from '../../platform/viewport';
import { AppConstants } from '../../common/app_config';
import { AppUtils, textOf } from '../../common/app_utils';
import { STATISTIC_EVENT } from '../../common/channel/statistic_events';
import { PAGE_NAME } from '../../platform/wire_names';
import { SlideBar } from '../../common/view/slidebar';
import { GradientBtn } from '../../common/view/theme_gradient_widget';
import { BasePageState, CommonPageView } from '../base/base_view';
import { DeferredPage } from '../base/deferred_page';
import type { PageServices } from '../base/page_services';
import { CityModel } from '../repository/model/city_model_grid';
import { CityAreaWidget } from './city_area';
import { panelRows, type PanelRows } from './city_area_rows';
import {
  cellHeight,
  cellKind,
  cellWidth,
  cityRowLines,
  labelHeading,
  locationTip,
  rowContent,
  type LocationTip,
  showsSearchShadow,
} from './city_grid_layout';
import { CityGridLoad, gridLoadSources, type GridLoadView, type ListPosition, type ListShown } from './city_grid_load';
import { gridRowsFor, jumpOffset, keptOffset, listRowModel, type GridRowModel, type ListRowModel } from './city_grid_rows';
import { CityGridState } from './city_grid_state';
import { GridCloseBar, SearchCancelBar } from './city_way_out';
import { cellFor, cellRefOf } from './held_input';
import { PROBE_FONT_SIZE, type TextMetrics } from './text_metrics';
import './city_grid.css';

const JUMP_MAX_ATTEMPTS = 6;

interface GridListProps extends Omit<LazyListProps, 'layout' | 'groups' | 'lastAnchorRow'> {
  readonly rows: ListRowModel;
}

/** The grid's list over its row model; when the rows change, the rows on the screen keep their place. */
class GridList extends Component<GridListProps> {
  // Before the list takes the new rows, so that it lays them out at the kept offset in the same frame.
  override getSnapshotBeforeUpdate(previous: GridListProps): null {
    const { rows, controller } = this.props;
    if (previous.rows === rows) return null;
    const kept = keptOffset(previous.rows, rows, controller.offset);
    if (kept !== null) controller.jumpAfterLayout(kept);
    return null;
  }

  render(): VNode {
    const { rows, ...list } = this.props;
    return <LazyList {...list} layout={rows.layout} groups={rows.groups} lastAnchorRow={rows.lastAnchorRow} />;
  }
}

interface GridSearchBarProps {
  readonly controller: ScrollController;
  readonly onClose: () => void;
  readonly onSearch: () => void;
}

/**
 * The search bar, with its shadow while the list is scrolled down. It follows the offset itself and
 * redraws alone: a jump must not redraw the whole page for it.
 */
class GridSearchBar extends Component<GridSearchBarProps, { shadow: boolean }> {
  private _stop: () => void = () => undefined;

  constructor(props: GridSearchBarProps) {
    super(props);
    this.state = { shadow: showsSearchShadow(props.controller.offset) };
  }

  // A scroll that leaves the shadow as it is draws nothing.
  private readonly _onScroll = (offset: number): void => {
    const shadow = showsSearchShadow(offset);
    if (shadow !== this.state.shadow) this.setState({ shadow });
  };

  override componentDidMount(): void {
    this._follow();
  }

  override componentDidUpdate(previous: GridSearchBarProps): void {
    if (previous.controller !== this.props.controller) this._follow();
  }

  override componentWillUnmount(): void {
    this._stop();
  }

  private _follow(): void {
    const { controller } = this.props;
    this._stop();
    this._stop = controller.addListener(this._onScroll);
    this._onScroll(controller.offset);
  }

  render(): VNode {
    const { onClose, onSearch } = this.props;
    return (
      <div class={this.state.shadow ? 'grid-search shadow' : 'grid-search'}>
        <button type="button" class="grid-close" aria-label="关闭" onClick={onClose} />
        <button type="button" class="grid-search-box" onClick={onSearch}>
          输入您的购车城市
        </button>
      </div>
    );
  }
}

export class SelectCityGridPage extends BasePageState implements GridLoadView {
  static readonly pageName = CityGridState.pageName;

  readonly load: CityGridLoad;
  scrollController = new ScrollController();
  /** W, the page's logical width. */
  screenWidth = viewportWidth();

  /** The width of a CJK glyph drawn at 13 px, as last drawn: the text zoom's measure. */
  glyphWidth: number = PROBE_FONT_SIZE;

  /** Which build of the index the list shows: each is laid out anew. */
  private _indexBuild = 0;
  private _grid: GridRowModel | null = null;
  private _rows: ListRowModel | null = null;
  /** The panel's rows as last drawn. */
  private _panel: PanelRows = { rows: [], heights: [], groups: [], height: 0 };
  private _stopWidthListener: (() => void) | null = null;
  private _stopJump: () => void = () => undefined;

  constructor(readonly services: PageServices) {
    super();
    this.load = new CityGridLoad(this, gridLoadSources(services), services.host);
  }

  /** The selection state of the list shown; the load flow gives each list a new one. */
  get gridState(): CityGridState {
    return this.load.gridState;
  }

  getName(): string {
    return SelectCityGridPage.pageName;
  }

  override initState(): void {
    this._stopWidthListener = watchViewportWidth((width) => {
      this.load.opening.metricsChanged({ screenWidth: width, glyphWidth: this.glyphWidth });
      if (width !== this.screenWidth) this.setState(() => (this.screenWidth = width));
    });
    super.initState();
  }

  override dispose(): void {
    this._stopWidthListener?.();
    this._stopWidthListener = null;
    this.load.dispose();
    this._stopJump();
    super.dispose();
  }

  destroy(): void {}

  /** The close icon stays above the loading and error views. */
  override getWayOutBar(): ComponentChild {
    return <GridCloseBar onTap={() => this._close()} />;
  }

  private get _statistics(): PageServices['host']['statistics'] {
    return this.services.host.statistics;
  }

  private _mayReload(): boolean {
    return AppConstants.canReload || getDevice().isIOS;
  }

  loadData(): void {
    this.showProgressLoading();
    AppUtils.log('loadData data');
    if (this._mayReload()) this.reload();
  }

  reload(): void {
    this._stopJump();
    this.scrollController = new ScrollController();
    this.load.reload();
    this._indexRebuilt();
  }

  showLoading(): void {
    this.showProgressLoading();
  }

  showList(shown: ListShown): void {
    this._indexRebuilt();
    if (shown.kind === 'rebuilt') {
      // The list on the screen stays where the user left it; no jump to the top.
      if (shown.offset !== null && shown.offset !== this.scrollController.offset) this.scrollController.jumpAfterLayout(shown.offset);
      this.setState();
      return;
    }
    this.closeLoading();
    this.setState();
    this._tryJumpToZero();
  }

  listHeight(): number {
    return viewportHeight();
  }

  listPosition(): ListPosition {
    return { offset: this.scrollController.offset, headerHeight: this.headerHeight, metrics: this._metrics(), rows: this._gridRows() };
  }

  /** The district panel's height, from its rows as last drawn: the grid's rows begin below it. */
  get headerHeight(): number {
    return this._rows === null ? 0 : this._rows.headerHeight;
  }

  /** The list is scrolled more than 30 from its top: the search bar shows its shadow. */
  get showSearchShadow(): boolean {
    return showsSearchShadow(this.scrollController.offset);
  }

  private _metrics(): TextMetrics {
    return { screenWidth: this.screenWidth, glyphWidth: this.glyphWidth };
  }

  /** Brings the list to its top once it is attached, six tries at most. */
  _tryJumpToZero(): void {
    this._stopJump();
    this._stopJump = this.jumpToTopWhenAttached(() => this.scrollController, JUMP_MAX_ATTEMPTS);
  }

  /** Input that needs the live list: on a list drawn ahead of it, `action` waits for it, and true is answered. */
  private _heldForLive(action: () => void): boolean {
    if (this.load.opening.isLive) return false;
    this.load.opening.whenLive(action);
    return true;
  }

  _pushSearch(): void {
    if (this._heldForLive(() => this._pushSearch())) return;
    const state = this.gridState;
    const source = state.source();
    void this._statistics.sendClick(STATISTIC_EVENT.gridSearchBar, SelectCityGridPage.pageName, { source });
    const index = state.cityListUtils.copy();
    const locationCityId = state.locationCity?.cityId ?? '';
    // The search page is a chunk of its own, loaded at the first visit.
    const accepts = (city: CityModel): boolean => this.gridState.hasCity(city);
    const make = () => import('./city_search_view').then((m) => new m.CitySearchPage(index, source, locationCityId, this.services, accepts));
    const search = new CommonPageView(new DeferredPage(PAGE_NAME.searchCity, make, (page) => <SearchCancelBar onTap={() => page.leave()} />));
    void this.navigator.push(() => search).then((value) => this._onSearchResult(value));
  }

  private _onSearchResult(value: unknown): void {
    if (!(value instanceof CityModel) || this.isDisposed) return;
    if (!this.gridState.takeSearchResult(value)) return;
    this.setState();
    this._tryJumpToZero();
  }

  click(city: CityModel): void {
    this.setState(() => this.gridState.click(city));
  }

  /** A tap on a cell; on a list drawn ahead of the live one it goes to the same cell there. */
  private _onCell(city: CityModel): void {
    if (this.load.opening.isLive) {
      this.click(city);
      return;
    }
    const ref = cellRefOf(this.gridState.cityListUtils.cityList, city);
    this.load.opening.whenLive(() => {
      const live = cellFor(this.gridState.cityListUtils.cityList, ref);
      if (live !== null) this.click(live);
      else AppUtils.log(`selectCity: a tap on ${ref.siteId} has no city in the list now, dropped`);
    });
  }

  _confirm(): void {
    if (this._heldForLive(() => this._confirm())) return;
    const state = this.gridState;
    state.confirm();
    void this._statistics.sendClick(STATISTIC_EVENT.gridConfirm, SelectCityGridPage.pageName, {
      source: state.source(),
      selectSiteId: state.getSiteId(),
      selectDistrictId: state.getDistrictId(),
    });
  }

  _reset(): void {
    if (this._heldForLive(() => this._reset())) return;
    const state = this.gridState;
    void this._statistics.sendClick(STATISTIC_EVENT.gridReset, SelectCityGridPage.pageName, { source: state.source(), search_keyword: state.selectListText() });
    this.setState(() => state.reset());
  }

  _close(): void {
    this.gridState.leave();
  }

  private _locationTip(): LocationTip {
    const state = this.gridState;
    return locationTip(state.locationId(), state.locationName());
  }

  _onLocationTap(): void {
    if (this._heldForLive(() => this._onLocationTap())) return;
    const action = this._locationTip().link?.action;
    if (action === 'enableLocation') {
      void this.services.host.city.enableLocation();
      void this._statistics.sendClick(STATISTIC_EVENT.enableLocation, SelectCityGridPage.pageName);
    } else {
      void this.services.host.city.startLocation();
      void this._statistics.sendClick(STATISTIC_EVENT.locateAgain, SelectCityGridPage.pageName);
    }
  }

  _onLetter(letter: string): void {
    if (this._heldForLive(() => this._onLetter(letter))) return;
    let offset: number;
    if (letter === '选') {
      offset = 0;
    } else {
      const position = this.gridState.cityListUtils.indexMap.get(letter);
      if (position === undefined) return;
      offset = this._rows === null ? 0 : jumpOffset(this._rows, position.tatal);
    }
    try {
      this.scrollController.jumpTo(offset);
    } catch (e: unknown) {
      AppUtils.log(`jump to ${letter} failed: ${textOf(e)}`);
    }
  }

  _onLetterStop(letter: string | null): void {
    if (this._heldForLive(() => this._onLetterStop(letter))) return;
    void this._statistics.sendClick(STATISTIC_EVENT.letterBarRelease, SelectCityGridPage.pageName, { source: this.gridState.source(), stopKey: letter });
  }

  private readonly _onGlyphWidth = (width: number): void => {
    // Measured before the first paint: a snapshot of another text zoom never shows.
    this.load.opening.metricsChanged({ screenWidth: this.screenWidth, glyphWidth: width });
    if (Math.abs(width - this.glyphWidth) < 0.01) return;
    this.setState(() => (this.glyphWidth = width));
  };

  private _indexRebuilt(): void {
    this._indexBuild += 1;
  }

  private _gridRows(): GridRowModel {
    this._grid = gridRowsFor(this._grid, this.gridState.cityListUtils, this._indexBuild, this._metrics());
    return this._grid;
  }

  private _listRow(row: number, area: CityAreaWidget): ComponentChild {
    const panel = this._panel.rows;
    const own = panel[row];
    return own !== undefined ? area.build(own) : this.buildItem(row - panel.length);
  }

  getContentView(): ComponentChild {
    const state = this.gridState;
    return (
      // Marks the snapshot's frames for the journeys; the live list draws the same pixels without it.
      <div class="grid-page" data-snapshot={this.load.opening.showsSnapshot ? '' : undefined}>
        <div class="grid-list-area">
          {this.getShowContentView()}
          <div class="grid-slide-bar">
            <SlideBar
              showList={state.cityListUtils.letterList}
              onChangeSelect={(letter) => this._onLetter(letter)}
              onStop={(letter) => this._onLetterStop(letter)}
              letterNames={labelHeading}
            />
          </div>
        </div>
        {this.getSearchWidget()}
        <GlyphProbe class="area-glyph-probe" onGlyphWidth={this._onGlyphWidth} />
      </div>
    );
  }

  getShowContentView(): VNode {
    if (this.gridState.isSingle) return <div class="grid-show single">{this.getListView()}</div>;
    return (
      <div class="grid-show">
        {this.getListView()}
        {this.getConfirmBtn()}
      </div>
    );
  }

  getSearchWidget(): VNode {
    return <GridSearchBar controller={this.scrollController} onClose={() => this._close()} onSearch={() => this._pushSearch()} />;
  }

  getListView(): VNode {
    const panel = panelRows(this.gridState, this._metrics());
    this._panel = panel;
    const rows = listRowModel(this._rows, this._gridRows(), panel, this.load.opening.snapshotStretch);
    this._rows = rows;
    const redraw = (): void => this.setState();
    const area = new CityAreaWidget({ gridState: this.gridState, onChangeSelect: redraw, onRedraw: redraw, takesTaps: () => this.load.opening.isLive });
    return (
      <GridList
        controller={this.scrollController}
        rows={rows}
        renderRow={(row) => this._listRow(row, area)}
        class="grid-list"
        label="城市列表"
        viewportHeight={viewportHeight()}
      />
    );
  }

  buildItem(row: number): VNode {
    const content = rowContent(this.gridState.cityListUtils, row);
    if (content.kind === 'label') {
      const key = content.label.label;
      return (
        <div class={row === 0 ? 'grid-label first' : 'grid-label'} role="heading" aria-level={2}>
          {labelHeading(key)}
        </div>
      );
    }
    const metrics = this._metrics();
    const lines = cityRowLines(content.cities, metrics);
    const size = { width: `${cellWidth(this.screenWidth)}px`, height: `${cellHeight(lines, metrics)}px` };
    // A name longer than a line takes more lines (the row was laid out for them), never an ellipsis.
    const wrap = lines > 1 ? ' wrap' : '';
    return (
      <div class="grid-row">
        {content.cities.map((city) => {
          const kind = cellKind(city);
          if (kind === 'tip') return this.getLocationTipView();
          const chosen = city.isSelected;
          return (
            <button
              type="button"
              class={`grid-cell${chosen ? ' chosen' : ''}${kind === 'cellGap' ? ' gap' : ''}${wrap}`}
              style={size}
              aria-pressed={chosen}
              // Row 1 is the first row of cities: the Element Timing API reports when it is painted.
              elementtiming={row === 1 ? 'first-city' : undefined}
              onClick={() => this._onCell(city)}
            >
              {city.name}
            </button>
          );
        })}
      </div>
    );
  }

  getLocationTipView(): VNode {
    const tip = this._locationTip();
    return (
      <div class="grid-tip">
        <span class="grid-tip-text">{tip.text}</span>
        {tip.link !== null && (
          <button type="button" class="grid-tip-link" onClick={() => this._onLocationTap()}>
            {tip.link.text}
          </button>
        )}
      </div>
    );
  }

  getConfirmBtn(): VNode {
    const width = this.screenWidth;
    // Asks for 2W / 3 and is held to its two shares of the bar less the 18 at its right end.
    const confirmWidth = Math.max(0, Math.min((2 * width) / 3, ((width - 18) * 2) / 3));
    return (
      <div class="grid-bottom">
        <button type="button" class="grid-reset" onClick={() => this._reset()}>
          重置
        </button>
        <div class="grid-confirm">
          <GradientBtn btnText="确定" width={confirmWidth} isGradient={false} onPressed={() => this._confirm()} />
        </div>
      </div>
    );
  }
}
