/** How ads are requested: devices listed here get test ads only. */
export interface RequestConfiguration {
  testDeviceIds: readonly string[];
}

/** The ad service port: started once at start-up, before any ad is requested. */
class MobileAds {
  private config: RequestConfiguration = { testDeviceIds: [] };
  private started: Promise<void> | null = null;

  get requestConfiguration(): RequestConfiguration {
    return this.config;
  }

  initialize(): Promise<void> {
    // House ads come from our own server, so there is nothing to fetch before the first request.
    this.started ??= Promise.resolve();
    return this.started;
  }

  updateRequestConfiguration(config: RequestConfiguration): void {
    this.config = config;
  }
}

export const mobileAds = new MobileAds();
