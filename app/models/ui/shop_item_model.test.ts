/*
 * Checks the fixed rows of both shops and the two decisions made about them: whether a coin row
 * shows its button and whether a balance covers a price. The decision tests take their items from
 * the real coin list by index, so they also depend on its order: bonus first, video second,
 * purchases after.
 */
import { describe, expect, it } from 'vitest';
import {
  canAfford,
  coinShopItems,
  isActionButtonAvailable,
  premiumShopItems,
  ShopItemModel,
} from './shop_item_model';

/**
 * A fixed moment keeps the bonus cases exact to the millisecond. `Date.UTC` counts months from 0,
 * so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

describe('ShopItemModel', () => {
  it('writes its text form with every field', () => {
    expect(String(new ShopItemModel(1000, 15, 'assets/icons/coin.svg', 'diamond'))).toBe(
      'ShopItemModel{count: 1000, value: 15, itemIconPath: assets/icons/coin.svg, valueIconPath: diamond}',
    );
  });

  it('lists the six coin rows and the four premium rows', () => {
    const rows = (items: ShopItemModel[]) => items.map((i) => [i.count, i.value, i.valueIconPath]);
    expect(rows(coinShopItems())).toEqual([
      [50, 0, 'gift'],
      [10, 0, 'video'],
      [1000, 15, 'diamond'],
      [5000, 60, 'diamond'],
      [20000, 200, 'diamond'],
      [100000, 900, 'diamond'],
    ]);
    expect(rows(premiumShopItems())).toEqual([
      [3, 10, 'diamond'],
      [10, 25, 'diamond'],
      [30, 60, 'diamond'],
      [90, 150, 'diamond'],
    ]);
  });
});

describe('isActionButtonAvailable', () => {
  const items = coinShopItems();
  // A row with a price returns true before the view is looked at, which is why row 2 ignores the
  // future bonus and the missing ad. For the bonus, a moment equal to `now` already counts as
  // reached.
  it.each([
    ['the bonus once its moment is reached', 0, NOW, true, false, true],
    ['the bonus with no moment stored', 0, 0, true, false, true],
    ['the bonus one millisecond early', 0, NOW + 1, true, false, false],
    ['the bonus before the stored moment has arrived', 0, 0, false, false, false],
    ['the video with an ad loaded', 1, 0, true, true, true],
    ['the video without an ad', 1, 0, true, false, false],
    ['a purchase, whatever the bonus and the ad', 2, NOW + 1, false, false, true],
  ])('%s: row %i → %s', (_, index, lastBonus, isLastBonusKnown, hasRewardedAd, expected) => {
    expect(
      isActionButtonAvailable(
        { lastBonus, isLastBonusKnown, now: NOW, hasRewardedAd },
        items[index],
        index,
      ),
    ).toBe(expected);
  });
});

describe('canAfford', () => {
  it.each([
    [15, true],
    [14, false],
    [0, false],
  ])('%i diamonds for a price of 15 → %s', (diamonds, expected) => {
    // Row 2 costs 15 diamonds, so 15 is just enough and 14 is one short.
    expect(canAfford(diamonds, coinShopItems()[2])).toBe(expected);
  });
});
