// The page table: the pages the host opens by name, each made anew when it is asked for. The entry
// point hands it to the app root and to the common channel; later entries stand in for earlier
// ones of the same name.

/** A page holder as the page table hands it out (the shell's CommonPageView). */
export interface PageHolder {
  readonly page: { getName(): string };
}

export class PageTable<H extends PageHolder = PageHolder> {
  private readonly factories: ReadonlyMap<string, () => H>;

  constructor(entries: ReadonlyArray<readonly [string, () => H]>) {
    this.factories = new Map(entries);
  }

  has(name: string): boolean {
    return this.factories.has(name);
  }

  /** A new holder of the page of that name, without making the others. */
  make(name: string): H | undefined {
    return this.factories.get(name)?.();
  }

  /** Every page, in the table's order: new holders and new page states at every call. */
  getWidgetRoutes(): Map<string, H> {
    return new Map([...this.factories].map(([name, make]) => [name, make()]));
  }
}
