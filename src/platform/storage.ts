// The room the application's data takes, beside what the runtime lets it take, and whether it is
// kept for good.

export interface StorageUse {
  /** Bytes the application's data takes; null when the runtime cannot tell. */
  usage: number | null;
  /** Bytes it may take in all (what the browser grants the origin; under Node what it takes and the disk's free space); null when unknown. */
  quota: number | null;
  /** The data stays when space runs low (persistent storage); null when unknown. */
  persisted: boolean | null;
}

export interface StorageInfo {
  /** The figures as they are now; what cannot be read is null. */
  use(): Promise<StorageUse>;
  /** Asks for the data to stay when space runs low; true when it stays. */
  persist(): Promise<boolean>;
}
