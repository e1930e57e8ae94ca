// What the ad routes answer with, as the app's ad port reads it.

/** One rewarded ad. */
export interface ServedRewardedAd {
  id: string;
  adUnitId: string;
  mediaUrl: string;
  durationMs: number;
  reward: { readonly amount: number; readonly type: string };
  /** Asked for by a registered test device: the ad carries a test label. */
  isTest: boolean;
}

/** One banner. */
export interface ServedBanner {
  id: string;
  adUnitId: string;
  mediaUrl: string;
  width: number;
  height: number;
  isTest: boolean;
}
