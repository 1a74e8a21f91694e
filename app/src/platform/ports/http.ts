import type { AxiosAdapter } from 'axios';

/** Which transport axios uses on this platform; tests install a scripted adapter. */
export interface HttpPort {
  adapter: AxiosAdapter | 'fetch' | 'xhr' | 'http';
  /** Request time limit in milliseconds, so a silent backend cannot hold the loading overlay forever. */
  timeoutMs: number;
}
