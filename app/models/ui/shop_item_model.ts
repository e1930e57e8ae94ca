import { isTimeInFuture } from '../../rules/text_utility';

/** The icons a shop row shows before its price. */
export type ShopIconName = 'gift' | 'video' | 'diamond';

export const COIN_PICTURE = 'assets/icons/coin.svg';
export const PREMIUM_PICTURE = 'assets/icons/premium.svg';

/** One item of a shop list: what it gives, its price in diamonds (0 when free) and its icons. */
export class ShopItemModel {
  constructor(
    readonly count: number,
    readonly value: number,
    /** The picture before `count`. */
    readonly itemIconPath: string,
    /** The icon before the price. */
    readonly valueIconPath: ShopIconName,
  ) {}

  toString(): string {
    return `ShopItemModel{count: ${this.count}, value: ${this.value}, itemIconPath: ${this.itemIconPath}, valueIconPath: ${this.valueIconPath}}`;
  }
}

/** The coin shop's rows: the daily bonus, the video, then coins for diamonds. */
export const BONUS_ROW = 0;
export const VIDEO_ROW = 1;

export function coinShopItems(): ShopItemModel[] {
  return [
    new ShopItemModel(50, 0, COIN_PICTURE, 'gift'),
    new ShopItemModel(10, 0, COIN_PICTURE, 'video'),
    new ShopItemModel(1000, 15, COIN_PICTURE, 'diamond'),
    new ShopItemModel(5000, 60, COIN_PICTURE, 'diamond'),
    new ShopItemModel(20000, 200, COIN_PICTURE, 'diamond'),
    new ShopItemModel(100000, 900, COIN_PICTURE, 'diamond'),
  ];
}

/** The premium shop's rows: days of premium for diamonds. */
export function premiumShopItems(): ShopItemModel[] {
  return [
    new ShopItemModel(3, 10, PREMIUM_PICTURE, 'diamond'),
    new ShopItemModel(10, 25, PREMIUM_PICTURE, 'diamond'),
    new ShopItemModel(30, 60, PREMIUM_PICTURE, 'diamond'),
    new ShopItemModel(90, 150, PREMIUM_PICTURE, 'diamond'),
  ];
}

/** The free bonus can be taken once its moment is reached: the moment itself counts. */
export function isBonusAvailable(lastBonus: number, now: number): boolean {
  return !isTimeInFuture(lastBonus, now);
}

/** What a coin-shop row's button depends on, read at the moment the row is built. */
export interface CoinShopView {
  lastBonus: number;
  /** False while the stored bonus moment has not arrived yet. */
  isLastBonusKnown: boolean;
  now: number;
  hasRewardedAd: boolean;
}

/** Whether a coin-shop row shows its button. */
export function isActionButtonAvailable(
  view: CoinShopView,
  item: ShopItemModel,
  index: number,
): boolean {
  if (item.value > 0) return true;
  if (index === BONUS_ROW)
    return view.isLastBonusKnown && isBonusAvailable(view.lastBonus, view.now);
  if (index === VIDEO_ROW) return view.hasRewardedAd;
  return false;
}

/** A purchase is allowed when the held balance covers the price, exactly enough included. */
export function canAfford(diamonds: number, item: ShopItemModel): boolean {
  return diamonds >= item.value;
}
