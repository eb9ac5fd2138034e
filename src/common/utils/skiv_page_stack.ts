// The module's own open pages, in the order they were entered; it answers the host's back
// questions. Pages are compared by name only.
import type { Navigator } from '../../platform/navigator';
import { getDevice } from '../../platform/device_info';
import { PAGE_NAME } from '../../platform/wire_names';
import { AppUtils } from '../app_utils';
import { sendCanNativeBack } from '../channel/common_channel';

export interface StackPage {
  getName(): string;
  destroy(): void;
  /** The navigator that shows the page (its place in the UI tree), once it is shown. */
  readonly navigator: Navigator | undefined;
  /** Grid and list pages reload when the host asks again for the page on top. */
  reload?(): void;
  /** False until the page's first build, which starts its loading. */
  readonly isBuilt: boolean;
}

export class SkivPageStackManager {
  static readonly _list: StackPage[] = [];
  private static _instance: SkivPageStackManager | undefined;
  /** While a replace runs, the notices wait for its end (see replacing). */
  private static _held: { depth: number; notices: number } = { depth: 0, notices: 0 };

  static get instance(): SkivPageStackManager {
    return SkivPageStackManager._getInstance();
  }

  static _getInstance(): SkivPageStackManager {
    SkivPageStackManager._instance ??= new SkivPageStackManager();
    return SkivPageStackManager._instance;
  }

  private get list(): StackPage[] {
    return SkivPageStackManager._list;
  }

  pushPage(page: StackPage): void {
    const top = this.getTopPage();
    if (top === undefined || top.getName() !== page.getName()) this.list.push(page);
    AppUtils.log(`_list.size pushPage=${page.getName()},${this.list.length}`);
    this.noticeBack();
  }

  popPage(page: StackPage): void {
    const top = this.getTopPage();
    if (top !== undefined) {
      AppUtils.log(`_list.size list [${this.list.map((p) => p.getName()).join(', ')}]`);
      AppUtils.log(`_list.size= popPage pop ${page.getName()}`);
      AppUtils.log(`_list.size= popPage top ${top.getName()}`);
      if (top.getName() === page.getName()) {
        this.list.pop();
        AppUtils.log(`_list.size= popPage${page.getName()},${this.list.length}`);
      } else {
        // A page the host replaced is disposed after its successor entered; without this its
        // stale entry would make back pop the successor and leave the user on the splash page.
        const at = this.list.lastIndexOf(page);
        if (at >= 0) {
          this.list.splice(at, 1);
          AppUtils.log(`_list.size= popPage stale ${page.getName()},${this.list.length}`);
        }
      }
    }
    this.noticeBack();
  }

  popPageNative(): boolean {
    AppUtils.log(`_list.size=${this.list.length},popNative`);
    if (this.list.length <= 1) return false;
    const top = this.getTopPage();
    this.intercept(top);
    const navigator = top?.navigator;
    if (navigator === undefined || !navigator.canPop()) return false;
    return navigator.pop();
  }

  getTopPage(): StackPage | undefined {
    return this.list[this.list.length - 1];
  }

  canNativeBack(): boolean {
    return this.list.length <= 1;
  }

  /**
   * Runs the replace of the top page. The new page enters while the old one still stands on top,
   * so it is compared with the page it replaces, not with the one below; the old one then leaves.
   * Each step still sends its notice, but with the value after both: the host could not have
   * asked in between, and the page below was never the answer.
   */
  replacing(replace: () => void): void {
    const held = SkivPageStackManager._held;
    held.depth += 1;
    try {
      replace();
    } finally {
      held.depth -= 1;
      if (held.depth === 0) {
        const notices = held.notices;
        held.notices = 0;
        for (let i = 0; i < notices; i++) this.noticeBack();
      }
    }
  }

  intercept(page: StackPage | undefined): void {
    if (page?.getName() === PAGE_NAME.searchCity) page.destroy();
  }

  private noticeBack(): void {
    if (!getDevice().isIOS) return;
    const held = SkivPageStackManager._held;
    if (held.depth > 0) held.notices += 1;
    else void sendCanNativeBack(this.canNativeBack());
  }
}
