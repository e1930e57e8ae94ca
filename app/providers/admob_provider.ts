import { presentRewardedAd } from '../components/rewarded_ad_overlay';
import {
  adUnitIds,
  defaultRequest,
  RewardedAd,
  type LoadAdError,
  type RewardItem,
} from '../services/ads';
import { ChangeNotifier } from '../rules/change_notifier';

/** A rewarded video that has finished loading. */
export interface LoadedRewardedAd {
  /** Presents the video; resolves once it is shown, not when it closes. */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
  toString(): string;
}

export interface LoadCallback {
  onAdLoaded(ad: LoadedRewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

/** How the provider asks the ad port for one rewarded video. */
export type RewardedAdLoader = (adUnitId: string, callback: LoadCallback) => void;

const loadHouseAd: RewardedAdLoader = (adUnitId, callback) =>
  RewardedAd.load(adUnitId, defaultRequest, callback, presentRewardedAd);

/**
 * Owns the app's one rewarded video: loads it, keeps it and shows it for whoever asks. It never
 * notifies: readers test `rewardedAd` as they rebuild for their own reasons.
 */
export class AdMobProvider extends ChangeNotifier {
  static readonly isAddPossible = true;
  /** The last video that loaded; kept after it is shown, until the next load replaces it. */
  rewardedAd: LoadedRewardedAd | null = null;

  constructor(
    private readonly load: RewardedAdLoader = loadHouseAd,
    private readonly adUnitId: string = adUnitIds.rewarded,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {
    super();
  }

  /**
   * Starts loading one video and returns at once; a failed load keeps what is held. The holder
   * never notifies, so a reader that waits for the video passes `onLoaded`.
   */
  loadRewardedAd(onLoaded: () => void = () => {}): void {
    this.load(this.adUnitId, {
      onAdLoaded: (ad) => {
        this.debugLog(`${ad} loaded.`);
        this.rewardedAd = ad;
        onLoaded();
      },
      onAdFailedToLoad: (error) => this.debugLog(`RewardedAd failed to load: ${error}`),
    });
  }

  /** Shows the held video, then starts the next load; `onReward` runs once the reward is earned. */
  async showRewardedAd(onReward: (reward: RewardItem) => void): Promise<void> {
    const ad = this.rewardedAd;
    if (ad === null) {
      this.debugLog('Rewarded Ad not loaded yet');
      return;
    }
    await ad.show((reward) => {
      this.debugLog(`User earned reward: ${reward.amount} ${reward.type}`);
      onReward(reward);
    });
    this.loadRewardedAd();
  }
}
