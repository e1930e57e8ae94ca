/*
 * Sells premium days for diamonds. The page turns one item list into rows, and the tapped index
 * picks the item that buy() passes to buyWithDiamonds, with addPremium as the step that grants the
 * days. The title adds the remaining premium time only while its end lies in the future.
 */
import { useState, type ReactNode } from 'react';
import { buildTime } from '../components/balance_boxes';
import { PremiumIcon } from '../components/shop_icons';
import {
  buyWithDiamonds,
  DiamondBalance,
  itemPrice,
  ShopScreen,
  TitleBalance,
  titleGap,
  type ShopRow,
} from '../components/shop_table';
import { S } from '../generated/l10n';
import { premiumShopItems, type ShopItemModel } from '../models/ui/shop_item_model';
import { useBuildContext, type BuildContext } from '../navigator';
import { useGameProvider, useS, useUserProvider } from '../providers/app_state';
import type { UserProvider } from '../providers/user_provider';
import { playerCloud } from '../utility/game_utility';
import { getTimeDifferenceString, isTimeInFuture } from '../rules/text_utility';

/** Premium days for diamonds; a running premium time is extended from its end. */
function buy(context: BuildContext, user: UserProvider, item: ShopItemModel): void {
  const s = S.current;
  // The days are granted from the callback, not before it. Only the number of days is passed on;
  // the new end date is not worked out here.
  buyWithDiamonds(
    context,
    user.diamonds,
    item,
    () => void playerCloud().addPremium(item.count),
    s.youGotPremiumDays(item.count),
    s.premiumTime,
  );
}

/** Premium time in whole days for diamonds. */
export function ShopPremiumPage(): ReactNode {
  const s = useS();
  const user = useUserProvider();
  useGameProvider();
  const context = useBuildContext();
  const [items] = useState(premiumShopItems);
  // Shared by the check and the text in the title, so a time that passes the check is also
  // measured from the same moment.
  const now = buildTime();

  // Rows must keep the order of `items`: onBuy looks the item up by row index, so sorting or
  // filtering only the rows would sell a different item.
  const rows: ShopRow[] = items.map((item) => ({
    item,
    content: (
      <>
        <PremiumIcon />
        {s.dayCount(item.count)}
      </>
    ),
    price: itemPrice(item),
    action: s.buy,
  }));

  return (
    <ShopScreen
      title={
        <>
          {isTimeInFuture(user.premium, now) && (
            <>
              <TitleBalance
                text={getTimeDifferenceString(user.premium, now, s.dayUnit)}
                icon={<PremiumIcon size={24} />}
              />
              {titleGap}
            </>
          )}
          <DiamondBalance diamonds={user.diamonds} />
        </>
      }
      intro={s.premium_description}
      rows={rows}
      onBuy={(index) => buy(context, user, items[index])}
    />
  );
}
