import type { Platform } from '../platform/platform.ts';
import type { LazyDatabase } from '../store/connection.ts';
import type { Folders } from './folders.ts';
import type { Notices } from './Notices.ts';
import type { ProgressPort } from './progress.ts';
import type { ControllerRegistry } from './registry.ts';

/** What controllers and jobs are given: the runtime's adapters, the two databases, the folders and the registry. */
export interface Services {
  platform: Platform;
  /** The store (quillon.db), opened by its first statement. */
  db: LazyDatabase;
  /** The message index beside the store, opened by its first statement. */
  index: LazyDatabase;
  /** The run's folders, known from start-up on. */
  folders: Folders;
  /** Where jobs tell the user what they did. */
  notices: Notices;
  /** Where jobs report how far they are unless they are handed another port: the progress screen. */
  progress: ProgressPort;
  registry: ControllerRegistry;
}

/**
 * What a job (import, restore, backup, export, search) takes: the databases, the runtime's files
 * and archives, the folders, the progress it reports to and the notices it tells the user by.
 * The shell and the command line hand the same jobs their services.
 */
export interface JobServices extends Pick<Services, 'db' | 'index' | 'folders' | 'progress' | 'notices'> {
  /** Of the runtime: its files, its archives, its thumbnails, and how far an import may write the index ahead. */
  platform: Pick<Platform, 'fs' | 'archiver' | 'thumbnailer' | 'indexWritesAhead'>;
}
