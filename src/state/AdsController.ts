import type { ConnectivityResult } from '../platform/lifecycle.ts';

/**
 * The advertising slots. Quillon shows no advertisements: nothing is loaded, nothing is
 * shown, and no network request is made; the controller only keeps the state the shell
 * hands it so that the start-up order and the lookups stay as they are.
 */
export class AdsController {
  connectivity: ConnectivityResult[] = ['none'];
  readonly interstitialReady = false;

  /** Starts the advertising facility: there is none. */
  async initialize(): Promise<void> {}

  setConnectivity(result: ConnectivityResult[]): void {
    this.connectivity = result;
  }

  /** Counts a navigation towards an interstitial advertisement: none is shown. */
  countNavigation(): void {}
}
