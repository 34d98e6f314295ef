// How much room is left on the storage the application writes to.

export interface StorageSpace {
  /**
   * Bytes the application may still write, as a whole number: on the web the origin's quota less
   * its usage, under Node the free space of the disk that holds `path` (the data folder when not
   * given). Null when the runtime gives no answer.
   */
  freeBytes(path?: string): Promise<number | null>;
}
