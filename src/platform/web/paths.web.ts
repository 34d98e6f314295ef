import type { Paths } from '../paths.ts';

/** The documents and databases folders at the top of the origin-private file system. */
export class WebPaths implements Paths {
  async documentsDirectory(): Promise<string | null> {
    return '/documents';
  }

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }
}
