// The logistics-city list picker: one city per row under group headings, a search field that
// narrows the list, and the letter bar. A tap answers the host at once; there is no confirm step.
import './city_list.css';
import type { ComponentChild } from 'preact';
import { LazyList, rowLayout, type RowLayout } from '../../platform/lazy_list';
import { ScrollController } from '../../platform/scroll_controller';
import { TextEditingController, TextField } from '../../platform/text_field';
import { AppUtils, textOf } from '../../common/app_utils';
import { entryText } from '../../common/channel/enter_info';
import { CommonPluginChanel, EnterInfoError, SelectCityPluginChanel, type EnterInfo } from '../../common/channel/plugin_channel';
import { CustomAppBar } from '../../common/view/custom_appbar';
import { SlideBar } from '../../common/view/slidebar';
import { BasePageState, PageScaffold } from '../base/base_view';
import { RaduvoApi, type CommonResponse } from '../repository/api';
import { CityLabel } from '../repository/model/city_model_grid';
import { ListCityListUtils, ListCityModel } from '../repository/model/city_model_list';
import { NO_CHOICE, headingOf, lastLabelRow, letterOffset, resultOf, rowHeights, searchHint } from './city_list_rows';

// Row domain the server marks as not yet open; such rows take no tap.
const CLOSED_DOMAIN = 'ding';

export class SelectCityListPage extends BasePageState {
  static readonly pageName = 'selectDelivery';
  static readonly TITLE = '选择物流城市';
  static readonly SEARCH_LABEL = '搜索物流城市';
  /** The list attaches within a frame or two; 5 s of misses means it never will. */
  static readonly JUMP_ATTEMPTS = 50;

  readonly listUtils = new ListCityListUtils();
  readonly textController = new TextEditingController();
  enterInfo: EnterInfo = {};
  scrollController = new ScrollController();

  private _stopJump: () => void = () => undefined;
  private _layout: RowLayout | null = null;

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
  }

  reload(): void {
    this.showProgressLoading();
    this.listUtils.clear();
    this._indexChanged();
    // The field would otherwise show a text that no longer filters the list.
    this.textController.clear();
    this.scrollController = new ScrollController();
    this.enterInfo = {};
    this.loadStep(SelectCityPluginChanel.getEnterCityInfo(), (info) => {
      if (info === null) throw new EnterInfoError('enter_select_city_info: the host answered with an error, no entry information');
      this.enterInfo = info;
      AppUtils.log(() => `enterSelectCityInfo data=${textOf(info)}`);
      this.loadNetWorkData();
    });
  }

  loadNetWorkData(): void {
    const carCityId = entryText(this.enterInfo, 'carCityId');
    const locateCityId = entryText(this.enterInfo, 'location_city_id');
    // A request that cannot be built throws at once; as a rejection it reaches the error page too.
    const request = Promise.resolve().then(() => RaduvoApi.getDeliveryCities(carCityId, locateCityId));
    this.loadStep(request, (response: CommonResponse) => {
      if (response.data !== null && response.code === 0) {
        this.listUtils.setMap(response.data);
        this._indexChanged();
        this.parseHeadCity();
      }
      if (this.listUtils.cityList.length === 0) {
        this.showError();
        return;
      }
      this.closeLoading();
      void CommonPluginChanel.onFirstFrame().catch(logFailure('onFristFrame'));
      this._tryJumpToZero();
    });
  }

  /** Shows the city the user chose before as chosen: every copy of it, the last one kept. */
  parseHeadCity(): void {
    const deliveryId = entryText(this.enterInfo, 'deliveryId');
    // Without an id from the host nothing was chosen before, not every city lacking an id.
    if (deliveryId === null) return;
    let found = false;
    for (const entry of this.listUtils.cityList) {
      if (entry instanceof ListCityModel && entry.id === deliveryId) {
        entry.isSelected = true;
        this.addSelect(entry);
        found = true;
      }
    }
    if (found) this.setState();
  }

  addSelect(city: ListCityModel): void {
    const { selectList } = this.listUtils;
    selectList.length = 0;
    selectList.push(city);
  }

  _onTapCity(city: ListCityModel): void {
    if (city.domain === CLOSED_DOMAIN) return;
    // The rows of the earlier choice lose their mark, every copy of the new one gets it.
    this._markChosen(false);
    city.isSelected = true;
    this.addSelect(city);
    this._markChosen(true);
    void SelectCityPluginChanel.popSelectCityResult(resultOf(this.listUtils.selectList)).catch(logFailure('select_city_result'));
    this.setState();
  }

  private _markChosen(chosen: boolean): void {
    if (this.listUtils.selectList.length === 0) return;
    for (const entry of this.listUtils.cityList) {
      if (entry instanceof ListCityModel && this.listUtils.hasSelectContains(entry)) entry.isSelected = chosen;
    }
  }

  _onBack(): void {
    void SelectCityPluginChanel.popSelectCityResult({ ...NO_CHOICE }).catch(logFailure('select_city_result'));
  }

  _filterCity(text: string): void {
    this.setState(() => {
      try {
        this.listUtils.setFilterName(text);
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
      this.scrollController.jumpTo(letterOffset(position));
    } catch (e: unknown) {
      AppUtils.log(`${SelectCityListPage.pageName}: jump to "${letter}" failed: ${textOf(e)}`);
    }
  }

  private _indexChanged(): void {
    this._layout = null;
  }

  private _rows(): RowLayout {
    this._layout ??= rowLayout(rowHeights(this.listUtils.cityList));
    return this._layout;
  }

  override getAppBar(): ComponentChild {
    return <CustomAppBar title={<span class="city-list-title">{SelectCityListPage.TITLE}</span>} backSkiv={() => this._onBack()} />;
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
          hint={searchHint(entryText(this.enterInfo, 'tip'))}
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
    const closed = entry.domain === CLOSED_DOMAIN;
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
