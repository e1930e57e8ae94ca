/*
 * Draws the shop where coins are bought with diamonds or claimed through two reward rows. The page
 * builds one row per item from the player's balances and the current build time; ShopScreen hands
 * back the tapped index, and buy() uses it to show a video, give the bonus or spend diamonds.
 * Items, rows and index share one order, so VIDEO_ROW and BONUS_ROW are positions in that same
 * list. No balance is kept here: amounts go to playerCloud(), and the title shows what the user
 * provider holds.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { buildTime } from '../components/balance_boxes';
import { GREY, ShopIcon } from '../components/shop_icons';
import {
  buyWithDiamonds,
  DiamondBalance,
  itemPrice,
  ShopScreen,
  showDoneAlert,
  TitleBalance,
  titleGap,
  type ShopRow,
} from '../components/shop_table';
import { S } from '../generated/l10n';
import {
  BONUS_ROW,
  coinShopItems,
  isActionButtonAvailable,
  isBonusAvailable,
  VIDEO_ROW,
  type ShopItemModel,
} from '../models/ui/shop_item_model';
import { useBuildContext, type BuildContext } from '../navigator';
import type { UserProvider } from '../providers/user_provider';
import { adMobProvider, useGameProvider, useS, useUserProvider } from '../providers/app_state';
import { logEvent } from '../services/analytics';
import { playerCloud } from '../utility/game_utility';
import { getTimeDifferenceString } from '../rules/text_utility';
import { coinIcon } from '../utility/ui_utility';

/** Grants coins that were earned, not bought: the daily bonus and the video. */
function rewardCoins(context: BuildContext, count: number, name: string): void {
  console.debug(`Rewarding ${count} coins`);
  void playerCloud().addAybs(count, name);
  // Hooks work only while a component renders, so code run by a tap reads its strings from
  // S.current instead of useS().
  const s = S.current;
  showDoneAlert(context, s.youGotCountCoins(count), s.rewardedCoins);
}

/** A row's action, against the balances UserProvider holds at the moment of the tap. */
function buy(
  context: BuildContext,
  user: UserProvider,
  items: ShopItemModel[],
  index: number,
): void {
  const item = items[index];
  if (index === VIDEO_ROW) {
    logEvent('RewardedVideo');
    // The grant sits inside the callback, so opening the video adds nothing by itself.
    void adMobProvider().showRewardedAd(() => {
      logEvent('RewardCoins');
      rewardCoins(context, item.count, user.userName);
    });
    return;
  }
  if (index === BONUS_ROW) {
    // Checked again with a fresh buildTime(), because the row was drawn at an earlier moment.
    // While the last bonus is still unknown the tap does nothing.
    if (!user.isLastBonusKnown || !isBonusAvailable(user.lastBonus, buildTime())) return;
    void playerCloud().applyBonusAvailabilityTime();
    rewardCoins(context, item.count, user.userName);
    logEvent('FreeCoins');
    return;
  }
  const s = S.current;
  buyWithDiamonds(
    context,
    user.diamonds,
    item,
    () => {
      logEvent('BuyCoins');
      void playerCloud().addAybs(item.count, user.userName);
    },
    s.youGotCountCoins(item.count),
    s.successfulPurchase,
  );
}

/**
 * Whether a video is held for the video row. Games ask for one only near their end, so the shop
 * asks for one itself when it opens without one, and is rebuilt once it has loaded.
 */
function useRewardedAdLoaded(): boolean {
  const ads = adMobProvider();
  // The value is never read; setting it only forces a rebuild, which then finds the loaded video
  // in `ads`.
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (ads.rewardedAd === null) ads.loadRewardedAd(() => setLoaded(true));
  }, [ads]);
  // Read from the provider on each render, not from state, so a video that is gone by then counts
  // as gone.
  return ads.rewardedAd !== null;
}

/** Coins for diamonds, 50 free coins a day and 10 for a video; coins count as aybs. */
export function ShopCoinPage(): ReactNode {
  const s = useS();
  const user = useUserProvider();
  useGameProvider();
  const context = useBuildContext();
  // The function itself is passed, so React calls it once and the same list serves every later
  // render.
  const [items] = useState(coinShopItems);
  const hasRewardedAd = useRewardedAdLoaded();
  // One moment for the whole render, so the gift's colour, its countdown and its button agree.
  const now = buildTime();
  const view = {
    lastBonus: user.lastBonus,
    isLastBonusKnown: user.isLastBonusKnown,
    now,
    hasRewardedAd,
  };
  const isBonusReady = user.isLastBonusKnown && isBonusAvailable(user.lastBonus, now);

  // A value of 1 or more is a diamond price. Below that, the bonus row shows a gift, grey with the
  // time difference beside it until it is ready, and another row shows its own icon.
  const priceOf = (item: ShopItemModel, index: number): ReactNode => {
    if (item.value >= 1) return itemPrice(item);
    if (index === BONUS_ROW) {
      return (
        <>
          <ShopIcon name="gift" color={isBonusReady ? undefined : GREY} />
          {!isBonusReady && getTimeDifferenceString(user.lastBonus, now, s.dayUnit)}
        </>
      );
    }
    return <ShopIcon name={item.valueIconPath} />;
  };

  const rows: ShopRow[] = items.map((item, index) => ({
    item,
    content: (
      <>
        {coinIcon}
        {item.count}
      </>
    ),
    price: priceOf(item, index),
    priceLabel:
      index === VIDEO_ROW
        ? s.watchAd
        : index === BONUS_ROW && isBonusReady
          ? s.dailyBonus
          : undefined,
    action: isActionButtonAvailable(view, item, index)
      ? index === BONUS_ROW || index === VIDEO_ROW
        ? s.free
        : s.buy
      : null,
  }));

  return (
    <ShopScreen
      title={
        <>
          <TitleBalance text={String(user.aybs)} icon={coinIcon} />
          {titleGap}
          <DiamondBalance diamonds={user.diamonds} />
        </>
      }
      rows={rows}
      onBuy={(index) => buy(context, user, items, index)}
    />
  );
}
