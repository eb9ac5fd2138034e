// One page in a chosen state, through the real holder and app root: ?view=error|empty|loading|hud
// and &bar=1 for a title bar. Retries count in window.__loads.
import '../../src/styles.css';
import { cloneElement, render, type ComponentChild, type VNode } from 'preact';
import { Navigator } from '../../src/platform/navigator';
import { BasePageState, CommonPageView, PageScaffold } from '../../src/business/base/base_view';
import { CustomAppBar } from '../../src/common/view/custom_appbar';
import { PageTable } from '../../src/common/page_table';
import { RaduvoApp } from '../../src/main';

const query = new URLSearchParams(window.location.search);
const view = query.get('view') ?? 'error';
const withBar = query.get('bar') === '1';
const counter = window as unknown as { __loads: number };
counter.__loads = 0;

class HarnessPage extends BasePageState {
  getName(): string {
    return 'harness';
  }

  override getAppBar(): ComponentChild {
    return withBar ? <CustomAppBar title="物流城市" backSkiv={() => undefined} /> : null;
  }

  getContentView(): ComponentChild {
    const hud = this.progressHUD;
    return (
      <PageScaffold appBar={this.getAppBar()}>
        <div style={{ padding: '16px' }}>页面内容</div>
        {view === 'hud' && hud !== null ? cloneElement(hud as VNode<{ loading: boolean }>, { loading: true }) : null}
      </PageScaffold>
    );
  }

  loadData(): void {
    counter.__loads += 1;
    if (view === 'loading') return this.showProgressLoading();
    if (view === 'hud') return;
    // The first load fails at once; a retry shows the loading view for a moment, then fails again.
    if (counter.__loads === 1) return this.fail();
    this.showProgressLoading();
    setTimeout(() => this.fail(), 400);
  }

  destroy(): void {}

  private fail(): void {
    this.showError();
    if (view === 'empty') {
      this.setState(() => {
        if (this.errorHelp !== null) this.errorHelp.showEmpty = true;
      });
    }
  }
}

const root = document.getElementById('app');
if (root !== null) render(<RaduvoApp homePage={new CommonPageView(new HarnessPage())} navigator={new Navigator()} pages={new PageTable([])} />, root);
