/** How much the app stores, as the browser or the system counts it. */
export interface StorageUsage {
  usageBytes: number;
  quotaBytes: number;
}

export interface StoragePort {
  /** Asks the system to keep the app's storage when space runs low; true when it is granted. */
  persist(): Promise<boolean>;
  /** The space the app uses; null where the platform cannot tell. */
  estimate(): Promise<StorageUsage | null>;
}
