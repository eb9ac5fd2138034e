// The logistics-city list picker: one city per row under group headings, a search field that
// narrows the list, and the letter bar. A tap answers the host at once; there is no confirm step.
import './city_list.css';
import type { ComponentChild } from 'preact';
import { GlyphProbe } from '../../platform/glyph_probe';
import { LazyList, rowLayout, type RowLayout } from '../../platform/lazy_list';
import { ScrollController } from '../../platform/scroll_controller';
import { TextEditingController, TextField } from '../../platform/text_field';
import { AppUtils, textOf } from '../../common/app_utils';
import { EnterInfoError, type EnterInfo } from '../../common/channel/plugin_channel';
import { SlideBar } from '../../common/view/slidebar';
import { PAGE_NAME } from '../../platform/wire_names';
import { BasePageState, PageScaffold } from '../base/base_view';
import type { PageServices } from '../base/page_services';
import type { CommonResponse } from '../repository/api';
import { afterNextPaint } from '../repository/deferred_api';
import { CityLabel } from '../repository/model/city_model_grid';
import type { ListCityListUtils, ListCityModel } from '../repository/model/city_model_list';
import { headingOf, lastLabelRow, letterOffset, rowHeights } from './city_list_rows';
import { CityListState } from './city_list_state';
import { LIST_PICKER_TITLE, ListPickerBar, leaveWithoutChoice } from './city_way_out';
import { PROBE_FONT_SIZE } from './text_metrics';

export class SelectCityListPage extends BasePageState {
  static readonly pageName = PAGE_NAME.selectDelivery;
  static readonly TITLE = LIST_PICKER_TITLE;
  static readonly SEARCH_LABEL = '搜索物流城市';
  /** The list attaches within a frame or two; 5 s of misses means it never will. */
  static readonly JUMP_ATTEMPTS = 50;
  /**
   * Cities whose search keys one task derives after the list is on the screen: half a millisecond
   * under Node here (`npm run bench`), a few at 4x throttling, so a tap or a key between two tasks
   * waits no longer than that.
   */
  static readonly WARM_UP_SLICE = 500;

  /** The index, the entry and the selection rules; the page draws them and sends what they answer. */
  readonly listState = new CityListState();
  readonly textController = new TextEditingController();
  scrollController = new ScrollController();
  /** The width of a CJK glyph drawn at 13 px, as last drawn: the text zoom's measure. */
  glyphWidth: number = PROBE_FONT_SIZE;

  private _stopJump: () => void = () => undefined;
  private _stopWarmUp: () => void = () => undefined;
  private _layout: RowLayout | null = null;

  constructor(readonly services: PageServices) {
    super();
  }

  get listUtils(): ListCityListUtils {
    return this.listState.listUtils;
  }

  get enterInfo(): EnterInfo {
    return this.listState.enterInfo;
  }

  getName(): string {
    return SelectCityListPage.pageName;
  }

  loadData(): void {
    this.showProgressLoading();
    this.reload();
  }

  destroy(): void {}

  override dispose(): void {
    super.dispose();
    this._stopJump();
    this._stopWarmUp();
  }

  reload(): void {
    this._stopWarmUp();
    this.showProgressLoading();
    this.listState.clear();
    this._indexChanged();
    // The field would otherwise show a text that no longer filters the list.
    this.textController.clear();
    this.scrollController = new ScrollController();
    this.loadStep(this.services.host.city.getEnterCityInfo(), (info) => {
      if (info === null) throw new EnterInfoError('enter_select_city_info: the host answered with an error, no entry information');
      this.listState.enterInfo = info;
      AppUtils.log(() => `enterSelectCityInfo data=${textOf(info)}`);
      this.loadNetWorkData();
    });
  }

  loadNetWorkData(): void {
    const { carCityId, locateCityId } = this.listState;
    // A request that cannot be built throws at once; as a rejection it reaches the error page too.
    const request = Promise.resolve().then(() => this.services.api.getDeliveryCities(carCityId, locateCityId));
    this.loadStep(request, (response: CommonResponse) => {
      if (this.listState.load(response)) {
        this._indexChanged();
        this.parseHeadCity();
      }
      if (!this.listState.hasCities) {
        this.showError();
        return;
      }
      this.closeLoading();
      void this.services.host.common.onFirstFrame().catch(logFailure('onFristFrame'));
      this._tryJumpToZero();
      this._warmUpSearch();
    });
  }

  /**
   * Derives the search keys of every city once the list is on the screen, a slice per task, so the
   * first key filters as fast as the later ones (on a list of 20,000 cities it would otherwise
   * derive them all itself). Stops at a reload or when the page goes.
   */
  private _warmUpSearch(): void {
    this._stopWarmUp();
    const index = this.listUtils;
    const map = index.map;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    this._stopWarmUp = () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const step = (from: number): void => {
      timer = null;
      if (stopped || this.isDisposed || index.map !== map) return;
      let next: number | null;
      try {
        next = index.prepareSearch(from, SelectCityListPage.WARM_UP_SLICE);
      } catch (e: unknown) {
        // The first key derives what is missing itself.
        AppUtils.log(`${SelectCityListPage.pageName}: the search warm-up failed: ${textOf(e)}`);
        return;
      }
      if (next !== null) timer = setTimeout(() => step(next), 0);
    };
    void afterNextPaint().then(() => step(0));
  }

  /** Shows the city the user chose before as chosen: every copy of it, the last one kept. */
  parseHeadCity(): void {
    if (this.listState.parseHeadCity()) this.setState();
  }

  addSelect(city: ListCityModel): void {
    this.listState.addSelect(city);
  }

  _onTapCity(city: ListCityModel): void {
    const result = this.listState.tap(city);
    if (result === null) return;
    void this.services.host.city.popSelectCityResult(result).catch(logFailure('select_city_result'));
    this.setState();
  }

  _onBack(): void {
    leaveWithoutChoice(this.services.host.city, SelectCityListPage.pageName);
  }

  _filterCity(text: string): void {
    this.setState(() => {
      try {
        this.listState.filter(text);
      } catch (e: unknown) {
        // The server's list has an item the filter cannot read; the error page offers a reload.
        AppUtils.log(`${SelectCityListPage.pageName}: filter "${text}" failed: ${textOf(e)}`);
        this.showError();
      }
      this._indexChanged();
    });
    // Matches are read from the top.
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
  }

  /** Jumps to the top once the list is attached; an earlier attempt still running is dropped. */
  _tryJumpToZero(): void {
    this._stopJump();
    this._stopJump = this.jumpToTopWhenAttached(() => this.scrollController, SelectCityListPage.JUMP_ATTEMPTS);
  }

  _jumpToLetter(letter: string): void {
    const position = this.listUtils.indexMap.get(letter);
    if (position === undefined) return;
    try {
      this.scrollController.jumpTo(letterOffset(position, this._rows().ends));
    } catch (e: unknown) {
      AppUtils.log(`${SelectCityListPage.pageName}: jump to "${letter}" failed: ${textOf(e)}`);
    }
  }

  private _indexChanged(): void {
    this._layout = null;
  }

  private _rows(): RowLayout {
    this._layout ??= rowLayout(rowHeights(this.listUtils.cityList, { glyphWidth: this.glyphWidth }));
    return this._layout;
  }

  private readonly _onGlyphWidth = (width: number): void => {
    if (Math.abs(width - this.glyphWidth) < 0.01) return;
    this.setState(() => {
      this.glyphWidth = width;
      this._layout = null;
    });
  };

  override getAppBar(): ComponentChild {
    return <ListPickerBar onTap={() => this._onBack()} />;
  }

  getContentView(): ComponentChild {
    return <PageScaffold appBar={this.getAppBar()}>{this.getShowContentView()}</PageScaffold>;
  }

  getShowContentView(): ComponentChild {
    return (
      <div class="city-list-page">
        <div class="city-list-content">
          {this.getSearchWidget()}
          {this.getListView()}
        </div>
        <div class="city-list-bar">
          <SlideBar
            showList={[...this.listUtils.letterList]}
            onChangeSelect={(letter) => this._jumpToLetter(letter)}
            onStop={() => {}}
            label="城市索引"
            letterNames={headingOf}
          />
        </div>
        <GlyphProbe class="city-list-glyph-probe" onGlyphWidth={this._onGlyphWidth} />
      </div>
    );
  }

  getSearchWidget(): ComponentChild {
    return (
      <div class="city-list-search">
        <span class="city-list-search-icon" aria-hidden="true" />
        <TextField
          class="city-list-search-input"
          controller={this.textController}
          hint={this.listState.hint}
          label={SelectCityListPage.SEARCH_LABEL}
          onChanged={(text) => this._filterCity(text)}
        />
      </div>
    );
  }

  getListView(): ComponentChild {
    const { cityList } = this.listUtils;
    return (
      <LazyList
        class="city-list-rows"
        label="物流城市"
        controller={this.scrollController}
        layout={this._rows()}
        lastAnchorRow={lastLabelRow(cityList)}
        renderRow={(i) => this._renderRow(i)}
      />
    );
  }

  _renderRow(i: number): ComponentChild {
    const entry = this.listUtils.cityList[i];
    if (entry === undefined) return null;
    if (entry instanceof CityLabel) {
      return (
        <div class="city-list-label" role="heading" aria-level={2}>
          {headingOf(entry.label)}
        </div>
      );
    }
    const closed = this.listState.isClosed(entry);
    return (
      <button
        type="button"
        class={entry.isSelected ? 'city-list-row is-selected' : 'city-list-row'}
        aria-pressed={entry.isSelected}
        aria-disabled={closed ? true : undefined}
        onClick={() => this._onTapCity(entry)}
      >
        {entry.name ?? ''}
      </button>
    );
  }
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => AppUtils.log(`${SelectCityListPage.pageName}: ${what} failed: ${textOf(e)}`);
}
