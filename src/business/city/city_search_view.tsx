// The city search page: a search field over the grid page's index, the search history, and the
// matching cities. It closes its route with the chosen city, or with nothing.
import './city_search.css';
import { Component, type ComponentChild } from 'preact';
import { DismissToken, showDialog } from '../../platform/dialog';
import { getDevice } from '../../platform/device_info';
import { LazyList, rowLayout, type RowLayout } from '../../platform/lazy_list';
import { viewportHeight } from '../../platform/viewport';
import { ScrollController } from '../../platform/scroll_controller';
import { TextEditingController, TextField } from '../../platform/text_field';
import { AppUtils, textOf } from '../../common/app_utils';
import { STATISTIC_EVENT } from '../../common/channel/statistic_events';
import { GradientBtn } from '../../common/view/theme_gradient_widget';
import { PAGE_NAME } from '../../platform/wire_names';
import { BasePageState, PageScaffold } from '../base/base_view';
import type { PageServices, Statistics } from '../base/page_services';
import { normalizeSearchText } from '../repository/model/city_match';
import type { CityListUtils, CityModel } from '../repository/model/city_model_grid';
import { historyEntries, removeDuplicateWithOrder } from './city_search_history';
import { SearchCancelBar } from './city_way_out';

export type DeleteChoice = 'cancel' | 'confirm';

/** The whole-country item never is a search result. */
const WHOLE_COUNTRY_ID = '-1';
const NO_ROWS = rowLayout([]);
/** A text most cities' pinyin holds, so the warm-up walks the matching and the ranking both. */
const WARM_UP_TEXT = 'an';
/** After the page's first frame, before a user's first key. */
const WARM_UP_DELAY_MS = 0;

/** Whether the field's text searches: blanks alone, as a keyboard may leave them, show the history. */
function isSearchText(text: string): boolean {
  return normalizeSearchText(text) !== '';
}

/** Every result row is one height: the layout of n rows is a view of one array of row bottoms. */
let rowBottoms = new Float64Array(0);
function resultLayout(count: number): RowLayout {
  if (count > rowBottoms.length) {
    rowBottoms = new Float64Array(Math.max(count, rowBottoms.length * 2, 64));
    for (let i = 0; i < rowBottoms.length; i++) rowBottoms[i] = (i + 1) * CitySearchPage.ROW_HEIGHT;
  }
  return { count, ends: rowBottoms.subarray(0, count) };
}

interface ResultsProps {
  readonly page: CitySearchPage;
}

/** The list under the search bar. A keystroke redraws it alone: the field and the bar stay as they are. */
class SearchResults extends Component<ResultsProps> {
  private readonly redraw = (): void => this.forceUpdate();

  override componentDidMount(): void {
    this.props.page._resultsRedraw = this.redraw;
  }

  override componentWillUnmount(): void {
    if (this.props.page._resultsRedraw === this.redraw) this.props.page._resultsRedraw = null;
  }

  render(): ComponentChild {
    return this.props.page.getListView();
  }
}

export class CitySearchPage extends BasePageState {
  static readonly pageName = PAGE_NAME.searchCity;
  static readonly HINT = '输入您的购车城市';
  static readonly NO_RESULT_TOAST = '暂无搜索结果，请试试其他关键词';
  /** Told when the city picked is no longer in the grid's list, refreshed since this page opened. */
  static readonly GONE_TOAST = '城市列表已更新，该城市暂不可选';
  static readonly DELETE_QUESTION = '确认删除全部历史记录？';
  static readonly ROW_HEIGHT = 48;
  static readonly IOS_LOADING_MS = 300;

  readonly searchController = new TextEditingController();
  readonly scrollController = new ScrollController();
  /** The results of the current filter, each city once; kept so a redraw does not walk the index. */
  private results: CityModel[] = [];
  private layout: RowLayout = NO_ROWS;
  /** Redraws the results alone, while they are shown. */
  _resultsRedraw: (() => void) | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private warmUpTimer: ReturnType<typeof setTimeout> | null = null;
  private dialogAbort: DismissToken | null = null;
  private closed = false;

  constructor(
    readonly cityListUtils: CityListUtils,
    readonly source: string | null,
    /** Handed over by the grid page; this page does not use it. */
    readonly locationCityId: string,
    readonly services: PageServices,
    /** Whether the grid page's list, as it stands at the tap, still has the city picked. */
    readonly accepts: (city: CityModel) => boolean = () => true,
  ) {
    super();
  }

  private get _statistics(): Statistics {
    return this.services.host.statistics;
  }

  getName(): string {
    return CitySearchPage.pageName;
  }

  loadData(): void {
    this.scheduleWarmUp();
    if (!getDevice().isIOS) return;
    this.showProgressLoading();
    this.clearLoadingTimer();
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      this.closeLoading();
    }, CitySearchPage.IOS_LOADING_MS);
  }

  destroy(): void {
    this.clearLoadingTimer();
    if (this.warmUpTimer !== null) clearTimeout(this.warmUpTimer);
    this.warmUpTimer = null;
    this.dialogAbort?.abort();
    this.dialogAbort = null;
    this.searchController.text = '';
    this.rebuildIndex('', () => this.cityListUtils.setFilterNameWithNoChange(''));
  }

  /** The error page shows after the index failed to filter; its retry starts again from the history. */
  override onErrorClick(): void {
    this.searchController.text = '';
    if (this.rebuildIndex('', () => this.cityListUtils.setFilterNameWithNoChange(''))) this.closeLoading();
    else this.showError();
  }

  /** The search bar's "取消" stays above the loading view (iOS) and the error view. */
  override getWayOutBar(): ComponentChild {
    return <SearchCancelBar onTap={() => this._onCancel()} />;
  }

  getContentView(): ComponentChild {
    return (
      <PageScaffold>
        <div class="city-search">
          {this.getSearchWidget()}
          <div class="city-search-body">
            <SearchResults page={this} />
          </div>
        </div>
      </PageScaffold>
    );
  }

  getSearchWidget(): ComponentChild {
    return (
      <div class="city-search-bar">
        <div class="city-search-box">
          <img class="city-search-icon" src="img/search_icon.png" alt="" />
          <TextField
            controller={this.searchController}
            hint={CitySearchPage.HINT}
            label="搜索城市"
            autoFocus={true}
            class="city-search-input"
            onChanged={(text) => this._filterCity(text)}
            onSubmitted={(text) => this._onSearchAction(text)}
          />
        </div>
        <button type="button" class="city-search-cancel" onClick={() => this._onCancel()}>
          取消
        </button>
      </div>
    );
  }

  /**
   * The results while the field has text; otherwise no rows and the history above them. One list
   * serves both views, so the first keystroke does not mount (and measure) a new one.
   */
  getListView(): ComponentChild {
    const searching = isSearchText(this.searchController.text);
    const results = searching ? this.results : [];
    const history = searching ? null : this.getHistory();
    return (
      <LazyList
        controller={this.scrollController}
        layout={searching ? this.layout : NO_ROWS}
        class="city-search-results"
        label={searching ? '搜索结果' : '历史搜索'}
        viewportHeight={viewportHeight()}
        header={history ?? undefined}
        renderRow={(i) => {
          const city = results[i];
          if (city === undefined) return null;
          return (
            <button type="button" class="city-search-row" onClick={() => this._onResultTap(city)}>
              {city.name ?? ''}
            </button>
          );
        }}
      />
    );
  }

  getHistory(): ComponentChild {
    const entries = this._readHistory();
    if (entries.length === 0) return null;
    return (
      <section class="city-search-history">
        <div class="city-search-history-head">
          <h2 class="city-search-history-title">历史搜索</h2>
          <button type="button" class="city-search-history-delete" aria-label="删除历史搜索" onClick={() => this._onDeleteTap()}>
            <img src="img/search_tag_delete.png" alt="" />
          </button>
        </div>
        <div class="city-search-tags">
          {entries.map((entry) => (
            <button key={entry} type="button" class="city-search-tag" onClick={() => this._onTagTap(entry)}>
              {entry}
            </button>
          ))}
        </div>
      </section>
    );
  }

  getDialog(close: (choice: DeleteChoice) => void): ComponentChild {
    return (
      <div class="city-search-dialog">
        <p class="city-search-dialog-text">{CitySearchPage.DELETE_QUESTION}</p>
        <div class="city-search-dialog-buttons">
          <button
            type="button"
            class="city-search-dialog-cancel"
            onClick={() => {
              void this._statistics.sendClick(STATISTIC_EVENT.historyDeleteCancel, CitySearchPage.pageName, { source: this.source, keyword: this._storedHistory() });
              close('cancel');
            }}
          >
            取消
          </button>
          <GradientBtn
            btnText="确定"
            onPressed={() => {
              void this._statistics.sendClick(STATISTIC_EVENT.historyDeleteConfirm, CitySearchPage.pageName, { source: this.source, search_keyword: this._storedHistory() });
              close('confirm');
            }}
          />
        </div>
      </div>
    );
  }

  async showConfirmDeleteDialog(): Promise<void> {
    this.dialogAbort?.abort();
    const abort = new DismissToken();
    this.dialogAbort = abort;
    let choice: DeleteChoice | undefined;
    try {
      choice = await showDialog<DeleteChoice>((close) => this.getDialog(close), {
        barrierDismissible: false,
        label: CitySearchPage.DELETE_QUESTION,
        signal: abort,
      });
    } catch (e: unknown) {
      AppUtils.log(`${this.getName()}: the delete dialog could not be shown: ${textOf(e)}`);
    } finally {
      if (this.dialogAbort === abort) this.dialogAbort = null;
    }
    if (choice === 'confirm' && !this.isDisposed) this.setState(() => this.services.store.clearSearchCityList());
  }

  removeDuplicateWithOrder(entries: Iterable<string>): string[] {
    return removeDuplicateWithOrder(entries);
  }

  /**
   * Each change of the field's text. An emptied field shows the history, not the index: its
   * rebuild over every city waits for the next text, which builds anyway. Blanks alone count as
   * empty, as they do in the matching.
   */
  _filterCity(text: string): void {
    if (!isSearchText(text)) {
      this.setResults([]);
      this.redrawResults();
      return;
    }
    this.rebuildAndDraw(text, () => this._search(text));
  }

  /** The keyboard's search action; the focus stays in the field. */
  _onSearchAction(text: string): void {
    if (!isSearchText(text)) {
      this._filterCity(text);
      return;
    }
    if (!this.rebuildAndDraw(text, () => this._search(text))) return;
    if (this.results.length > 0) return;
    void this.services.host.common.showToast(CitySearchPage.NO_RESULT_TOAST);
    void this._statistics.sendShow(STATISTIC_EVENT.searchResult, CitySearchPage.pageName, { isEmpty: '0', source: this.source, search_keyword: text });
  }

  _onResultTap(city: CityModel): void {
    if (this.closed) return;
    void this._statistics.sendShow(STATISTIC_EVENT.searchResult, CitySearchPage.pageName, {
      isEmpty: '0',
      source: this.source,
      search_keyword: this.searchController.text,
    });
    // The grid's list was refreshed under this page: a city it lost is neither kept nor chosen.
    if (!this.accepts(city)) {
      AppUtils.log(`${this.getName()}: ${city.name ?? ''} is no longer in the city list, not taken`);
      void this.services.host.common.showToast(CitySearchPage.GONE_TOAST);
      return;
    }
    if (city.name !== null && city.name !== '') this.services.store.saveSearchCityList(city.name);
    this.close(city);
  }

  _onTagTap(entry: string): void {
    this.searchController.text = entry;
    this._filterCity(entry);
    void this._statistics.sendClick(STATISTIC_EVENT.historyEntry, CitySearchPage.pageName, { source: this.source, search_keyword: entry });
  }

  _onDeleteTap(): void {
    void this._statistics.sendClick(STATISTIC_EVENT.historyDelete, CitySearchPage.pageName, { source: this.source, keyword: this._storedHistory() });
    void this.showConfirmDeleteDialog();
  }

  _onCancel(): void {
    if (this.closed) return;
    this.rebuildIndex('', () => this.cityListUtils.setFilterNameWithNoChange(''));
    this.close();
  }

  /** The entries the history shows; a store that cannot be read shows none. */
  _readHistory(): string[] {
    return historyEntries(this._storedHistory());
  }

  _storedHistory(): string | null {
    try {
      return this.services.store.getSearchCityList();
    } catch (e: unknown) {
      AppUtils.log(`${this.getName()}: the search history could not be read: ${textOf(e)}`);
      return null;
    }
  }

  /**
   * The index narrowed to the text. Clearing the filter also clears the whole country's exclusion
   * (`setFilterNameWithNoChange`), so every search sets it again.
   */
  private _search(text: string): void {
    this.cityListUtils.excludeCityId = WHOLE_COUNTRY_ID;
    this.cityListUtils.setFilterName(text);
  }

  /** Closes the page once: a second tap must not pop the grid page under it. */
  close(city?: CityModel): void {
    if (this.closed) return;
    this.closed = true;
    this.navigator.pop(city);
  }

  private rebuildAndDraw(text: string, build: () => void): boolean {
    const built = this.rebuildIndex(text, build);
    if (built) this.redrawResults();
    else this.showError();
    return built;
  }

  private redrawResults(): void {
    if (this._resultsRedraw !== null) this._resultsRedraw();
    else this.setState();
  }

  /** Rebuilds the index and takes its results; a faulty city item is logged and answers false. */
  private rebuildIndex(text: string, build: () => void): boolean {
    try {
      build();
      this.setResults(this.cityListUtils.transList());
      return true;
    } catch (e: unknown) {
      AppUtils.log(`${this.getName()}: filtering the cities by "${text}" failed: ${textOf(e)}`);
      this.setResults([]);
      return false;
    }
  }

  private setResults(results: CityModel[]): void {
    this.results = results;
    this.layout = resultLayout(results.length);
    // A jump reads the layout back at once; typing mostly happens at the top already.
    if (this.scrollController.hasClients && this.scrollController.offset !== 0) this.scrollController.jumpTo(0);
  }

  /**
   * Runs the filter once on a scratch copy while the page waits for the first key, so that key
   * does not pay for code run for the first time. The copy shares the records and the search
   * keys, and changes neither.
   */
  private scheduleWarmUp(): void {
    if (this.warmUpTimer !== null) clearTimeout(this.warmUpTimer);
    this.warmUpTimer = setTimeout(() => {
      this.warmUpTimer = null;
      if (this.isDisposed || this.searchController.text !== '') return;
      try {
        // Every city's record read now, so a keystroke reads none of its results' records.
        this.cityListUtils.prepareRecords();
        const scratch = this.cityListUtils.copy();
        scratch.excludeCityId = WHOLE_COUNTRY_ID;
        scratch.setFilterName(WARM_UP_TEXT);
        scratch.transList();
      } catch (e: unknown) {
        // The first real search meets the same fault and shows the error page.
        AppUtils.log(`${this.getName()}: the warm-up search failed: ${textOf(e)}`);
      }
    }, WARM_UP_DELAY_MS);
  }

  private clearLoadingTimer(): void {
    if (this.loadingTimer === null) return;
    clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
  }
}
