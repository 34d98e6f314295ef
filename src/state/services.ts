import type { Platform } from '../platform/platform.ts';
import type { LazyDatabase } from '../store/connection.ts';
import type { ControllerRegistry } from './registry.ts';

/** What controllers and jobs are given: the runtime's adapters, the two databases and the registry. */
export interface Services {
  platform: Platform;
  /** The store (quillon.db), opened by its first statement. */
  db: LazyDatabase;
  /** The message index beside the store, opened by its first statement. */
  index: LazyDatabase;
  registry: ControllerRegistry;
}
