import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { AdMobProvider } from '../providers/admob_provider';
import {
  adUnitIds,
  BannerAd,
  defaultRequest,
  getInlineAdaptiveBannerAdSize,
  type AdSize,
} from '../services/ads';

const MAX_BANNER_HEIGHT = 100;

/** The screen width in whole pixels, followed as the window is resized. */
function useScreenWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      addEventListener('resize', onChange);
      return () => removeEventListener('resize', onChange);
    },
    () => Math.trunc(window.innerWidth),
  );
}

interface BannerState {
  /** The banner that loaded last. */
  bannerAd: BannerAd | null;
  isLoaded: boolean;
  adSize: AdSize | null;
}

/** The banner's own view: its picture at the size it was given. */
function AdWidget({ ad }: { ad: BannerAd }): ReactNode {
  const data = ad.data;
  if (!data) return null;
  return (
    <span style={{ position: 'relative', display: 'block', width: '100%', height: '100%' }}>
      <img
        src={data.mediaUrl}
        width={data.width}
        height={data.height}
        alt={S.current.advertisement}
      />
      {data.isTest && (
        <span
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            padding: '0 4px',
            background: '#fff',
            color: '#000',
            fontSize: 10,
          }}
        >
          {S.current.testAd}
        </span>
      )}
    </span>
  );
}

/**
 * One banner that sizes itself: a new load whenever the screen width changes, an empty box of
 * 1 by 1 pixel until a banner has loaded and reported its size.
 */
export function AdMobBanner(): ReactNode {
  const width = useScreenWidth();
  const [state, setState] = useState<BannerState>({
    bannerAd: null,
    isLoaded: false,
    adSize: null,
  });
  useEffect(() => {
    if (!AdMobProvider.isAddPossible) return;
    let isShown = true;
    const banner = new BannerAd(
      getInlineAdaptiveBannerAdSize(width, MAX_BANNER_HEIGHT),
      adUnitIds.banner,
      defaultRequest,
      {
        onAdLoaded: (ad) => {
          if (!isShown) return;
          void ad.getPlatformAdSize().then((size) => {
            if (isShown && size) setState({ bannerAd: ad, isLoaded: true, adSize: size });
          });
        },
        onAdFailedToLoad: (ad, error) => {
          console.debug(`BannerAd failed to load: ${error}`);
          ad.dispose();
        },
      },
    );
    void banner.load();
    // A replaced banner is released at once, so its box stays empty at the last size until the
    // new one reports its own.
    return () => {
      isShown = false;
      banner.dispose();
    };
  }, [width]);

  const { bannerAd, isLoaded, adSize } = state;
  if (!bannerAd || !isLoaded || !adSize) {
    return <div style={{ width: 1, height: 1, flex: 'none' }} data-ad-banner="empty" />;
  }
  return (
    <div
      style={{ width: adSize.width, height: adSize.height, flex: 'none', overflow: 'hidden' }}
      data-ad-banner="loaded"
    >
      <AdWidget ad={bannerAd} />
    </div>
  );
}
