// Where things live. The same plain paths on every runtime; the file system maps them.

export interface Paths {
  /** The application documents directory, or null when the runtime cannot give one. */
  documentsDirectory(): Promise<string | null>;
  /** Folder of the database files (the SQLite wrapper's default databases folder). */
  databasesDirectory(): Promise<string>;
}
