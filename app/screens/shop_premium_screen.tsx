import { useState, type ReactNode } from 'react';
import { buildTime } from '../components/balance_boxes';
import { PremiumIcon, ShopIcon } from '../components/shop_icons';
import {
  ShopScreen,
  showCanNotBuyDialog,
  showDoneAlert,
  TitleBalance,
  titleGap,
  type ShopRow,
} from '../components/shop_table';
import { S } from '../generated/l10n';
import { canAfford, premiumShopItems, type ShopItemModel } from '../models/ui/shop_item_model';
import { useBuildContext, type BuildContext } from '../navigator';
import { useGameProvider, useS, useUserProvider } from '../providers/app_state';
import type { UserProvider } from '../providers/user_provider';
import { addDiamonds, addPremium } from '../utility/game_utility';
import { getTimeDifferenceString, isTimeInFuture } from '../utility/text_utility';

/** Premium days for diamonds; a running premium time is extended from its end. */
function buyPremium(context: BuildContext, item: ShopItemModel): void {
  void addPremium(item.count);
  void addDiamonds(-item.value);
  const s = S.current;
  showDoneAlert(context, s.youGotPremiumDays(item.count), s.premiumTime);
}

function buy(context: BuildContext, user: UserProvider, item: ShopItemModel): void {
  if (canAfford(user.diamonds, item)) buyPremium(context, item);
  else showCanNotBuyDialog(context, item);
}

/** Premium time in whole days for diamonds. */
export function ShopPremiumPage(): ReactNode {
  const s = useS();
  const user = useUserProvider();
  useGameProvider();
  const context = useBuildContext();
  const [items] = useState(premiumShopItems);
  const now = buildTime();

  const rows: ShopRow[] = items.map((item) => ({
    item,
    content: (
      <>
        <PremiumIcon />
        {`${item.count} ${s.days}`}
      </>
    ),
    price: (
      <>
        <ShopIcon name={item.valueIconPath} />
        {item.value}
      </>
    ),
    action: s.buy,
  }));

  return (
    <ShopScreen
      title={
        <>
          {isTimeInFuture(user.premium, now) && (
            <>
              <TitleBalance
                text={getTimeDifferenceString(user.premium, now)}
                icon={<PremiumIcon size={24} />}
              />
              {titleGap}
            </>
          )}
          <TitleBalance text={String(user.diamonds)} icon={<ShopIcon name="diamond" />} />
        </>
      }
      intro={s.premium_description}
      rows={rows}
      onBuy={(index) => buy(context, user, items[index])}
    />
  );
}
