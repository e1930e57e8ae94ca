/*
 * Supplies the icons of the shops with their default colours. ShopIcon picks a shape and a
 * fallback colour by name, drawing its own paths through PathIcon and leaving the others to the
 * game's Icon; the premium picture is an image file instead.
 */
import type { ReactNode } from 'react';
import { PREMIUM_PICTURE, type ShopIconName } from '../models/ui/shop_item_model';
import { Icon } from './game/icons';

// Material Design icon shapes (Apache License 2.0) of the shops and balance boxes.
const GIFT =
  'M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z';
const PLUS =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z';

export const ORANGE = '#ff9800';
export const GREY = '#9e9e9e';
export const RED = '#f44336';
export const BLUE = '#2196f3';

/**
 * The colour is set as CSS on the svg and reaches the path through currentColor.
 */
function PathIcon({ d, color, size }: { d: string; color: string; size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ color }}>
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/** The icon before a price: gift, video or diamond, in its colour unless one is given. */
export function ShopIcon({
  name,
  color,
  size = 24,
}: {
  name: ShopIconName;
  color?: string;
  size?: number;
}): ReactNode {
  // A name without a case here would give undefined, which React renders as nothing, so a new
  // ShopIconName needs its own case.
  switch (name) {
    case 'gift':
      return <PathIcon d={GIFT} color={color ?? ORANGE} size={size} />;
    case 'video':
      return <Icon name="video" color={color ?? RED} size={size} />;
    case 'diamond':
      return <Icon name="diamond" color={color ?? BLUE} size={size} />;
  }
}

export function PlusIcon({ color, size = 24 }: { color: string; size?: number }): ReactNode {
  return <PathIcon d={PLUS} color={color} size={size} />;
}

/** The premium picture (orange). */
export function PremiumIcon({ size = 24 }: { size?: number }): ReactNode {
  // The leading slash anchors the address at the site root; without it the browser would resolve
  // the picture relative to the current page's address.
  return <img src={'/' + PREMIUM_PICTURE} width={size} height={size} alt="" />;
}
