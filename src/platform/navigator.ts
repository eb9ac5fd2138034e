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

/**
 * Content that follows its route. It is told inside the navigator's operation, before anything is
 * drawn: the host may send several calls in one task, and each must see what the earlier ones did.
 */
export interface RouteAware {
  /** The route was pushed, or put in place of the top route. Throwing refuses the route. */
  routeAdded(navigator: Navigator): void;
  /** The route was popped or replaced. */
  routeRemoved(): void;
}

function isRouteAware(content: unknown): content is RouteAware {
  if (typeof content !== 'object' || content === null) return false;
  const { routeAdded, routeRemoved } = content as Partial<Record<keyof RouteAware, unknown>>;
  return typeof routeAdded === 'function' && typeof routeRemoved === 'function';
}

interface Entry {
  readonly route: Route;
  readonly resolve: (value: unknown) => void;
  readonly promise: Promise<unknown>;
}

function added(content: unknown, navigator: Navigator): void {
  if (isRouteAware(content)) content.routeAdded(navigator);
}

function removed(content: unknown): void {
  if (isRouteAware(content)) content.routeRemoved();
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
    return this.entries[this.entries.length - 1]?.route;
  }

  setNamedRoutes(table: ReadonlyMap<string, RouteBuilder>): void {
    this.namedRoutes = table;
  }

  /** Pushes a route; the promise settles with the value the route is popped with. */
  push<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const entry = this.make(builder, name);
    added(entry.route.content, this);
    this.entries.push(entry);
    this.emit();
    return entry.promise as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const builder = this.namedRoutes.get(name);
    if (builder === undefined) throw new NavigatorError(`no named route "${name}"`);
    return this.push<T>(builder, name);
  }

  /**
   * Replaces the top route; the replaced route's promise settles with undefined. The new content is
   * told before the old one, so a page stack sees the page being replaced still on top.
   */
  replaceTop<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined> {
    const entry = this.make(builder, name);
    added(entry.route.content, this);
    const old = this.entries.pop();
    this.entries.push(entry);
    try {
      if (old !== undefined) removed(old.route.content);
    } finally {
      old?.resolve(undefined);
      this.emit();
    }
    return entry.promise as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route with a value; the bottom route is never popped. */
  pop(value?: unknown): boolean {
    const entry = this.canPop() ? this.entries.pop() : undefined;
    if (entry === undefined) return false;
    try {
      removed(entry.route.content);
    } finally {
      this.emit();
      entry.resolve(value);
    }
    return true;
  }

  /** Pops every route above the bottom one, the top first. */
  popToFirst(): void {
    while (this.canPop()) this.pop();
  }

  subscribe(listener: NavigatorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private make(builder: RouteBuilder, name: string | undefined): Entry {
    let resolve: (value: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((r) => (resolve = r));
    const route: Route = { id: this.nextId++, name, content: builder() };
    return { route, resolve, promise };
  }

  private emit(): void {
    const routes = this.routes;
    for (const listener of this.listeners) listener(routes);
  }
}
