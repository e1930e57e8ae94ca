import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { canAfford, type ShopItemModel } from '../models/ui/shop_item_model';
import { navigator, type BuildContext } from '../navigator';
import { playerCloud } from '../utility/game_utility';
import { showAlert } from '../utility/alert_views';
import { descStyle } from '../utility/ui_utility';
import { CustomButton } from './components';
import { ShopIcon } from './shop_icons';
import css from './shop_table.module.css';
import { TitledScreen } from './titled_screen';

/** One row of a shop: what it gives, its price cell and, when offered, its button. */
export interface ShopRow {
  /** The first cell: the item's picture and what it gives. */
  content: ReactNode;
  /** The second cell, tappable like the button. */
  price: ReactNode;
  /** The button's label; no button without one. */
  action: string | null;
  /** The price cell's accessible name, when it holds an icon alone. */
  priceLabel?: string;
}

/** A shop screen: the balances in the title bar, then a table of three cells per row. */
export function ShopScreen({
  title,
  intro,
  rows,
  onBuy,
}: {
  title: ReactNode;
  /** A text above the table, in the shared description style. */
  intro?: string;
  rows: ShopRow[];
  onBuy: (index: number) => void;
}): ReactNode {
  return (
    <TitledScreen title={title} isCentred>
      <div className={css.body}>
        {intro !== undefined && (
          <p className={css.description} style={descStyle}>
            {intro}
          </p>
        )}
        <table className={css.table}>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index} data-row={index}>
                <td>
                  <span className={css.cell}>{row.content}</span>
                </td>
                <td>
                  <button
                    type="button"
                    className={css.priceCell}
                    aria-label={row.priceLabel}
                    onClick={() => onBuy(index)}
                  >
                    {row.price}
                  </button>
                </td>
                <td className={css.actionCell}>
                  {row.action !== null && (
                    <CustomButton
                      text={row.action}
                      outlined
                      width={60}
                      height={50}
                      onPressed={() => onBuy(index)}
                    />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </TitledScreen>
  );
}

/** A balance in the title bar: a large bold number or text with its picture after it. */
export function TitleBalance({ text, icon }: { text: string; icon: ReactNode }): ReactNode {
  return (
    <span className={css.balance}>
      {text}
      {icon}
    </span>
  );
}

export const titleGap: ReactNode = <span className={css.gap} />;

/** The player's diamonds in the title bar. */
export function DiamondBalance({ diamonds }: { diamonds: number }): ReactNode {
  return <TitleBalance text={String(diamonds)} icon={<ShopIcon name="diamond" />} />;
}

/** A price in its currency: the picture, then the amount. */
export function itemPrice(item: ShopItemModel): ReactNode {
  return (
    <>
      <ShopIcon name={item.valueIconPath} />
      {item.value}
    </>
  );
}

/**
 * Spends the item's diamonds on it when `diamonds` are enough: `grant` adds what was bought and
 * an alert confirms it with `done`; otherwise the not-enough dialog.
 */
export function buyWithDiamonds(
  context: BuildContext,
  diamonds: number,
  item: ShopItemModel,
  grant: () => void,
  done: string,
  title: string,
): void {
  if (!canAfford(diamonds, item)) {
    showCanNotBuyDialog(context, item);
    return;
  }
  grant();
  void playerCloud().addDiamonds(-item.value);
  showDoneAlert(context, done, title);
}

/** Not enough diamonds: its button closes every screen above the first, the shop included. */
function showCanNotBuyDialog(context: BuildContext, item: ShopItemModel): void {
  const s = S.current;
  void showAlert(
    context,
    s.youNeedMoreDiamonds(item.value),
    () => navigator.popUntilFirst(),
    s.error,
  ).show();
}

/** A confirming alert whose button closes it. */
export function showDoneAlert(context: BuildContext, description: string, title: string): void {
  void showAlert(context, description, () => navigator.pop(), title).show();
}
