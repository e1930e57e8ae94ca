import { ChangeNotifier } from './change_notifier';

/** One loaded rewarded video: what the ad port hands back after a successful load. */
export interface RewardedAd {
  readonly id: string;
}

/** Owns the app's one rewarded video. It never notifies: readers test `rewardedAd` as they rebuild. */
export class AdMobProvider extends ChangeNotifier {
  static readonly isAddPossible = true;
  rewardedAd: RewardedAd | null = null;
}
