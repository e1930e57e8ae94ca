// The ad port: rewarded videos and banners with the ad network's life cycle (load, show,
// reward, failure), backed by the house ads that our own server serves. What the clip looks like
// on screen is the caller's: it hands in a presenter.
import { BANNER_AD_PATH, REWARDED_AD_PATH } from '../../shared/endpoints';
import type { ServedBanner, ServedRewardedAd } from '../../shared/served_ad';
import { mobileAds } from './mobile_ads';

const env = import.meta.env;

/** The ad unit ids, deployment settings in the ad network's form. */
export const adUnitIds = {
  rewarded: env.VITE_AD_REWARDED_UNIT_ID || 'ca-app-pub-0000000000000000/0000000001',
  banner: env.VITE_AD_BANNER_UNIT_ID || 'ca-app-pub-0000000000000000/0000000002',
};

/** The ad network's default request: no keywords, no content address, no targeting. */
export type AdRequest = Record<string, never>;
export const defaultRequest: AdRequest = {};

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** Why a load failed: "NETWORK_ERROR", "NO_FILL" or "INVALID_REQUEST". */
export class LoadAdError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

const DEVICE_ID_KEY = 'adDeviceId';
let isDeviceIdLogged = false;

/** This browser's ad device id, made once; registering it as a test device gives it test ads. */
function adDeviceId(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (id === null) {
    id = crypto.randomUUID().replaceAll('-', '').toUpperCase();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  if (!isDeviceIdLogged) {
    isDeviceIdLogged = true;
    console.debug(`To get test ads on this device, set VITE_AD_TEST_DEVICE_ID=${id}`);
  }
  return id;
}

function isTestDevice(): boolean {
  return mobileAds.requestConfiguration.testDeviceIds.includes(adDeviceId());
}

/** Asks the server for an ad; every failure comes back as a LoadAdError. */
async function requestAd<T>(path: string, query: Record<string, string>): Promise<T> {
  const params = new URLSearchParams(query);
  if (isTestDevice()) params.set('test', '1');
  let res: Response;
  try {
    res = await fetch(`${path}?${params}`, { cache: 'no-store' });
  } catch (err) {
    throw new LoadAdError('NETWORK_ERROR', String(err));
  }
  if (res.ok) return (await res.json()) as T;
  const code =
    res.status === 404 ? 'NO_FILL' : res.status < 500 ? 'INVALID_REQUEST' : 'INTERNAL_ERROR';
  throw new LoadAdError(code, `HTTP ${res.status}`);
}

/** Loads a picture into the browser's cache, so a loaded ad shows at once. */
async function preload(url: string): Promise<void> {
  const picture = new Image();
  picture.src = url;
  try {
    await picture.decode();
  } catch {
    throw new LoadAdError('NETWORK_ERROR', `could not load ${url}`);
  }
}

/** What the server sends for one rewarded ad. */
export type RewardedAdData = ServedRewardedAd;

/** Puts a rewarded clip on screen; `onEarned` runs once it has played to its end. */
export type RewardedAdPresenter = (ad: RewardedAdData, onEarned: () => void) => void;

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

/** One loaded rewarded video; like the ad network's, it can be shown once. */
export class RewardedAd {
  private isUsed = false;

  private constructor(
    readonly data: RewardedAdData,
    private readonly present: RewardedAdPresenter,
  ) {}

  /**
   * Starts one load and returns at once; the result arrives through `callback`, and `present`
   * shows the loaded clip.
   */
  static load(
    adUnitId: string,
    _request: AdRequest,
    callback: RewardedAdLoadCallback,
    present: RewardedAdPresenter,
  ): void {
    requestAd<RewardedAdData>(REWARDED_AD_PATH, { adUnitId })
      .then(async (data) => {
        await preload(data.mediaUrl);
        return new RewardedAd(data, present);
      })
      .then(
        (ad) => callback.onAdLoaded(ad),
        (err: unknown) =>
          callback.onAdFailedToLoad(
            err instanceof LoadAdError ? err : new LoadAdError('INTERNAL_ERROR', String(err)),
          ),
      );
  }

  /**
   * Presents the video full screen and resolves once it is shown; `onUserEarnedReward` runs
   * only when the clip has played to its end. A second show presents nothing.
   */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void> {
    if (this.isUsed) {
      console.debug(`${this} failed to show: the ad has already been shown`);
      return Promise.resolve();
    }
    this.isUsed = true;
    this.present(this.data, () => onUserEarnedReward(this.data.reward));
    return Promise.resolve();
  }

  toString(): string {
    return `RewardedAd(${this.data.id}, ${this.data.adUnitId})`;
  }
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The inline adaptive size: the given width, a height the network picks up to `maxHeight`. */
export function getInlineAdaptiveBannerAdSize(width: number, maxHeight: number): AdSize {
  return { width, height: maxHeight };
}

/** What the server sends for one banner. */
export type BannerAdData = ServedBanner;

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

/** One banner: made, then loaded, then asked for the size it was given. */
export class BannerAd {
  /** The loaded banner, none before its load or after dispose. */
  data: BannerAdData | null = null;
  private isDisposed = false;

  constructor(
    readonly size: AdSize,
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    try {
      const data = await requestAd<BannerAdData>(BANNER_AD_PATH, {
        adUnitId: this.adUnitId,
        width: String(this.size.width),
        maxHeight: String(this.size.height),
      });
      await preload(data.mediaUrl);
      if (this.isDisposed) return;
      this.data = data;
      this.listener.onAdLoaded(this);
    } catch (err) {
      if (this.isDisposed) return;
      const error =
        err instanceof LoadAdError ? err : new LoadAdError('INTERNAL_ERROR', String(err));
      this.listener.onAdFailedToLoad(this, error);
    }
  }

  /** The size the network gave the loaded banner; none before it has loaded. */
  getPlatformAdSize(): Promise<AdSize | null> {
    const data = this.data;
    return Promise.resolve(data && { width: data.width, height: data.height });
  }

  dispose(): void {
    this.isDisposed = true;
    this.data = null;
  }
}
