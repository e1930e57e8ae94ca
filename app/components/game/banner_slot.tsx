import type { ReactNode } from 'react';

// TODO: the ad banner takes this place once the ads work lands; until a banner has loaded it is
// an empty box of 1 by 1 pixel, as here.
export function BannerSlot(): ReactNode {
  return <div style={{ width: 1, height: 1, flex: 'none' }} />;
}
