// The module's entry, its page table and named routes, the app root and the splash page.
import './styles.css';
import { Component, render, type ComponentChild, type VNode } from 'preact';
import { getSettings } from './platform/settings';
import { installHostBridge } from './platform/host_transport';
import { runGuarded } from './platform/guard';
import { enableActiveStyles } from './platform/touch_feedback';
import { queryParam } from './platform/query';
import { scheduleRenders } from './platform/render_schedule';
import { Navigator, NavigatorError, type Route, type RouteBuilder } from './platform/navigator';
import { AppConstants, type StartUp } from './common/app_config';
import { AppUtils, textOf } from './common/app_utils';
import { PageTable } from './common/page_table';
import { CommonPluginChanel } from './common/channel/plugin_channel';
import { StatisticChannel } from './common/channel/statistic_channel';
import { ERROR_EVENT_PAGE, STATISTIC_EVENT } from './common/channel/statistic_events';
import { PAGE_NAME } from './platform/wire_names';
import { BasePageState, CommonPageView, PageScaffold } from './business/base/base_view';
import { pageServices } from './business/base/page_services';
import { SelectCityGridPage } from './business/city/city_grid_view';
import { DeferredPage } from './business/base/deferred_page';
import { ListPickerBar, leaveWithoutChoice } from './business/city/city_way_out';

export class SplashPage extends BasePageState {
  static readonly pageName = PAGE_NAME.splash;
  static readonly TEXT = '正在加载中...';

  getName(): string {
    return SplashPage.pageName;
  }

  getContentView(): ComponentChild {
    return (
      <PageScaffold>
        <div class="splash" role="button" tabIndex={0} onClick={() => this._openGrid()}>
          <span class="splash-text">{SplashPage.TEXT}</span>
        </div>
      </PageScaffold>
    );
  }

  loadData(): void {}

  destroy(): void {}

  override _entersPageStack(): boolean {
    return false;
  }

  _openGrid(): void {
    try {
      void this.navigator.pushNamed(SelectCityGridPage.pageName);
    } catch (e: unknown) {
      if (!(e instanceof NavigatorError)) throw e;
      AppUtils.log(`splash: no route "${SelectCityGridPage.pageName}" yet, nothing opened`);
    }
  }
}

/** The page table, in its fixed order; a page joins it with one line. */
export const PAGE_FACTORIES: ReadonlyArray<readonly [string, () => CommonPageView]> = [
  [SelectCityGridPage.pageName, () => new CommonPageView(new SelectCityGridPage(pageServices))],
  [
    // The list page's code is a chunk of its own, loaded when the host opens it.
    PAGE_NAME.selectDelivery,
    () =>
      new CommonPageView(
        new DeferredPage(
          PAGE_NAME.selectDelivery,
          () => import('./business/city/city_list_view').then((m) => new m.SelectCityListPage(pageServices)),
          () => <ListPickerBar onTap={() => leaveWithoutChoice(pageServices.host.city, PAGE_NAME.selectDelivery)} />,
        ),
      ),
  ],
  [SplashPage.pageName, () => new CommonPageView(new SplashPage())],
];

/** The named routes: one build of the page table per call, each builder answering the same holder. */
export function getRoutes(pages: PageTable<CommonPageView>): Map<string, RouteBuilder> {
  const table = pages.getWidgetRoutes();
  return new Map([...table].map(([name, holder]): [string, RouteBuilder] => [name, () => holder]));
}

/** What AppConstants.init starts of the layers above it; the host's page calls use this table. */
function moduleStartUp(pages: PageTable): StartUp {
  return {
    check: () => AppUtils.check(),
    startInit: () => CommonPluginChanel.startInit(),
    setPageHandler: () => CommonPluginChanel.setPageHandler(pages),
  };
}

export interface RaduvoAppProps {
  readonly homePage: CommonPageView;
  readonly navigator: Navigator;
  readonly pages: PageTable<CommonPageView>;
}

interface RaduvoAppState {
  readonly routes: readonly Route[];
}

/** The app root: the home page is the bottom route; only the top route is visible. */
export class RaduvoApp extends Component<RaduvoAppProps, RaduvoAppState> {
  static readonly title = 'Raduvo';
  private readonly unsubscribe: () => void;

  constructor(props: RaduvoAppProps) {
    super(props);
    const navigator = this.navigator;
    // Once per build of the root, not per route change: the table builds new page states.
    navigator.setNamedRoutes(getRoutes(props.pages));
    if (navigator.routes.length === 0) void navigator.push(() => props.homePage);
    this.state = { routes: navigator.routes };
    this.unsubscribe = navigator.subscribe((routes) => {
      // Back at the home page: a page the named routes handed out may be gone for good, and a
      // disposed page cannot be shown again.
      if (routes.length === 1) navigator.setNamedRoutes(getRoutes(this.props.pages));
      this.setState({ routes });
    });
  }

  get navigator(): Navigator {
    return this.props.navigator;
  }

  override componentDidMount(): void {
    document.title = RaduvoApp.title;
  }

  override componentWillUnmount(): void {
    this.unsubscribe();
  }

  render(): VNode {
    const navigator = this.navigator;
    const { routes } = this.state;
    const topId = routes[routes.length - 1]?.id;
    return (
      <div class="app">
        {routes.map((route) => {
          const top = route.id === topId;
          // Lower routes stay mounted, so their pages keep their state and scroll offsets.
          return (
            <div key={route.id} class={top ? 'route' : 'route route-hidden'} aria-hidden={top ? undefined : 'true'} inert={!top}>
              {route.content instanceof CommonPageView ? route.content.render(navigator) : null}
            </div>
          );
        })}
      </div>
    );
  }
}

/**
 * Builds the app root; whatever route the host names, the first page is the splash page. The
 * module's view gets a navigator and the module's pages; tests hand in their own.
 */
export function _widgetForRoute(_route: string, navigator = new Navigator(), pages = new PageTable(PAGE_FACTORIES)): VNode {
  void AppConstants.init(moduleStartUp(pages));
  const homePage = new CommonPageView(new SplashPage());
  return <RaduvoApp homePage={homePage} navigator={navigator} pages={pages} />;
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : textOf(error);
}

/** The module-wide handler of uncaught errors. */
export function _onError(error: unknown, stack: string): void {
  // The token is masked here once, so no copy of this text can carry it.
  const text = AppUtils.safeLine(`出错堆栈${errorText(error)}\n${stack}`);
  AppUtils.log(text);
  void StatisticChannel.sendShow(STATISTIC_EVENT.uncaughtError, ERROR_EVENT_PAGE, { errorLog: text });
  if (AppConstants.DEBUG) console.error(text);
}

function initialRoute(): string {
  return queryParam(window.location.search, 'route') ?? '/';
}

export function main(): void {
  scheduleRenders();
  installHostBridge(window, getSettings().hostOrigin, (line) => AppUtils.log(line));
  enableActiveStyles(document);
  runGuarded(() => {
    const root = document.getElementById('app');
    if (root === null) throw new Error('the page has no #app element to show the module in');
    render(_widgetForRoute(initialRoute()), root);
  }, _onError);
}
