// The city search page: a search field over the grid page's index, the search history, and the
// matching cities. It closes its route with the chosen city, or with nothing.
import type { ComponentChild } from 'preact';
import { BasePageState } from '../base/base_view';
import type { CityListUtils, CityModel } from '../repository/model/city_model_grid';

export class CitySearchPage extends BasePageState {
  static readonly pageName = 'searchCity';

  constructor(
    readonly cityListUtils: CityListUtils,
    readonly source: string | null,
    readonly locationCityId: string,
  ) {
    super();
  }

  getName(): string {
    return CitySearchPage.pageName;
  }

  getContentView(): ComponentChild {
    return <div class="city-search" />;
  }

  loadData(): void {}

  destroy(): void {}

  /** Closes the page with the chosen city, or with nothing. */
  close(city?: CityModel): void {
    this.navigator.pop(city);
  }
}
