// The module's navigation stack: a list of routes, each showing one page holder. There are no
// transitions; a view subscribes and draws the routes, the top one visible.

export type RouteBuilder = () => unknown;

export interface Route {
  readonly id: number;
  /** The name the route was pushed under, when it was a named push. */
  readonly name: string | undefined;
  /** What the route shows: built once, when the route is pushed. */
  readonly content: unknown;
}

export class NavigatorError extends Error {
  override readonly name = 'NavigatorError';
}

interface Entry {
  readonly route: Route;
  readonly resolve: (value: unknown) => void;
}

export type NavigatorListener = (routes: readonly Route[]) => void;

export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<NavigatorListener>();
  private namedRoutes: ReadonlyMap<string, RouteBuilder> = new Map();

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.entries.at(-1)?.route;
  }

  setNamedRoutes(table: ReadonlyMap<string, RouteBuilder>): void {
    this.namedRoutes = table;
  }

  /** Pushes a route; the promise settles with the value the route is popped with. */
  push<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const { promise } = this.add(builder, name);
    this.emit();
    return promise as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const builder = this.namedRoutes.get(name);
    if (builder === undefined) throw new NavigatorError(`no named route "${name}"`);
    return this.push<T>(builder, name);
  }

  /** Replaces the top route; the replaced route's promise settles with undefined. */
  replaceTop<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const old = this.entries.pop();
    const { promise } = this.add(builder, name);
    old?.resolve(undefined);
    this.emit();
    return promise as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route with a value; the bottom route is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop();
    this.emit();
    entry?.resolve(value);
    return true;
  }

  subscribe(listener: NavigatorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back to an empty stack without settling anything (tests). */
  _resetForTests(): void {
    this.entries = [];
    this.nextId = 1;
    this.listeners.clear();
    this.namedRoutes = new Map();
  }

  private add(builder: RouteBuilder, name: string | undefined): { promise: Promise<unknown> } {
    let resolve: (value: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((r) => (resolve = r));
    const route: Route = { id: this.nextId++, name, content: builder() };
    this.entries.push({ route, resolve });
    return { promise };
  }

  private emit(): void {
    const routes = this.routes;
    for (const listener of this.listeners) listener(routes);
  }
}

/** The navigator of the module's view. */
export const rootNavigator = new Navigator();
