import { action, makeObservable, observableRef } from 'mobx';

/**
 * The parameters of every screen, by route name. Each feature declares its own routes by adding
 * members to this interface (`declare module` in its `routes.ts`); the shell's screen table must
 * then name a screen for every one of them.
 */
export interface RouteParams {}

export type RouteName = keyof RouteParams;

/** A screen on the navigation stack: its name and its arguments. */
export interface Route<N extends RouteName = RouteName> {
  name: N;
  params: RouteParams[N];
  /** Unique per push, so that two pushes of the same screen are two entries. */
  key: number;
}

/** Any route, as a union narrowed by its name. */
export type AnyRoute = { [N in RouteName]: Route<N> }[RouteName];

/** The routes that take no parameters (the root is one of them). */
export type PlainRouteName = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

/** The parameters a push takes: none for a screen without parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

/** What a back handler decides: 'stay' keeps the screen (it dealt with the key), 'leave' lets it go. */
export type BackDecision = 'stay' | 'leave';

/** What the system back key did. */
export type BackResult = 'stayed' | 'popped' | 'exit';

/**
 * Where a back step comes from: the system back key (or a back button on screen), or the Escape
 * key of a desktop, which goes back like the back key but never leaves the application.
 */
export type BackVia = 'key' | 'escape';

/** Named navigation: push, replace, back, and the back key's rules per screen. */
export class Navigator {
  stack: AnyRoute[];
  private nextKey = 1;
  private readonly handlers = new Map<number, (via: BackVia) => BackDecision>();
  /** Dialogs and sheets open over the screens, the latest last. */
  private readonly overlays: Array<() => void> = [];

  constructor(root: PlainRouteName) {
    this.stack = [makeRoute(root, 0, []) as AnyRoute];
    makeObservable(this, { stack: observableRef, push: action, replace: action, pop: action });
  }

  get top(): AnyRoute {
    return this.stack[this.stack.length - 1];
  }

  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Route<N> {
    const route = makeRoute(name, this.nextKey++, args);
    this.stack = [...this.stack, route as AnyRoute];
    return route;
  }

  /** Replaces the top screen. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): Route<N> {
    const route = makeRoute(name, this.nextKey++, args);
    this.handlers.delete(this.top.key);
    this.stack = this.stack.length > 1 ? [...this.stack.slice(0, -1), route as AnyRoute] : [route as AnyRoute];
    return route;
  }

  /** Leaves the top screen; the root stays. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.handlers.delete(this.top.key);
    this.stack = this.stack.slice(0, -1);
    return true;
  }

  /** Sets the back-key rule of a screen; returns the function that removes it. */
  onBack(route: { key: number }, handler: (via: BackVia) => BackDecision): () => void {
    this.handlers.set(route.key, handler);
    return () => {
      if (this.handlers.get(route.key) === handler) this.handlers.delete(route.key);
    };
  }

  /**
   * A dialog or sheet over the screens takes the back key while it is open: the key runs `close`
   * (which answers it as a dismiss does) and goes no further, so the screen beneath keeps its
   * state. Returns the function that removes it.
   */
  onBackOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /**
   * The system back key: the latest open dialog closes, else the top screen decides; leaving the
   * root screen leaves the application. Escape does the same, except that it stays on the root
   * screen.
   */
  back(via: BackVia = 'key'): BackResult {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay();
      return 'stayed';
    }
    const handler = this.handlers.get(this.top.key);
    if (handler && handler(via) === 'stay') return 'stayed';
    if (this.pop()) return 'popped';
    return via === 'escape' ? 'stayed' : 'exit';
  }
}

function makeRoute<N extends RouteName>(name: N, key: number, args: readonly unknown[]): Route<N> {
  return { name, params: args[0] as RouteParams[N], key };
}

/** The route on top when it has the given name, else null. */
export function routeNamed<N extends RouteName>(route: AnyRoute, name: N): Route<N> | null {
  return route.name === name ? (route as Route<N>) : null;
}
