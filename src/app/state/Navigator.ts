import { makeObservable, observableRef } from 'mobx';

/** A screen on the navigation stack: its name and its arguments. */
export interface Route {
  name: string;
  params?: Readonly<Record<string, unknown>>;
  /** Unique per push, so that two pushes of the same screen are two entries. */
  key: number;
}

/** What a back handler decides: 'stay' keeps the screen (it dealt with the key), 'leave' lets it go. */
export type BackDecision = 'stay' | 'leave';

/** What the system back key did. */
export type BackResult = 'stayed' | 'popped' | 'exit';

/** Named navigation: push, replace, back, and the back key's rules per screen. */
export class Navigator {
  stack: Route[];
  private nextKey = 1;
  private readonly handlers = new Map<number, () => BackDecision>();

  constructor(root: string) {
    this.stack = [{ name: root, key: 0 }];
    makeObservable(this, { stack: observableRef });
  }

  get top(): Route {
    return this.stack[this.stack.length - 1];
  }

  push(name: string, params?: Record<string, unknown>): Route {
    const route: Route = { name, params, key: this.nextKey++ };
    this.stack = [...this.stack, route];
    return route;
  }

  /** Replaces the top screen. */
  replace(name: string, params?: Record<string, unknown>): Route {
    const route: Route = { name, params, key: this.nextKey++ };
    this.handlers.delete(this.top.key);
    this.stack = this.stack.length > 1 ? [...this.stack.slice(0, -1), route] : [route];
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
  onBack(route: Route, handler: () => BackDecision): () => void {
    this.handlers.set(route.key, handler);
    return () => {
      if (this.handlers.get(route.key) === handler) this.handlers.delete(route.key);
    };
  }

  /** The system back key: the top screen decides; leaving the root screen leaves the application. */
  back(): BackResult {
    const handler = this.handlers.get(this.top.key);
    if (handler && handler() === 'stay') return 'stayed';
    if (this.pop()) return 'popped';
    return 'exit';
  }
}
