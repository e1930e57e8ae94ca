import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '../generated/l10n';
import type { RewardedAdData } from '../services/ads';
import { Icon } from './game/icons';
import css from './rewarded_ad_overlay.module.css';

const TICK_MS = 100;

/**
 * A rewarded clip over the whole page with its seconds left and a close control. The reward
 * is earned once the clip has played to its end; closing it earlier earns nothing.
 */
export function RewardedAdView({
  ad,
  onEarned,
  onClose,
}: {
  ad: RewardedAdData;
  onEarned: () => void;
  onClose: () => void;
}): ReactNode {
  const [msLeft, setMsLeft] = useState(ad.durationMs);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    const start = performance.now();
    const timer = setInterval(() => {
      const left = Math.max(0, ad.durationMs - (performance.now() - start));
      setMsLeft(left);
      if (left === 0) {
        clearInterval(timer);
        onEarned();
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [ad, onEarned]);
  return (
    <div
      className={css.overlay}
      role="dialog"
      aria-modal="true"
      aria-label={S.current.advertisement}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <img className={css.clip} src={ad.mediaUrl} alt="" />
      {msLeft > 0 && (
        <span className={css.countdown} role="timer" aria-label={S.current.secondsLeft}>
          {Math.ceil(msLeft / 1000)}
        </span>
      )}
      <button
        ref={closeButton}
        type="button"
        className={css.close}
        aria-label={S.current.closeAd}
        onClick={onClose}
      >
        <Icon name="close" />
      </button>
      {ad.isTest && <span className={css.testLabel}>{S.current.testAd}</span>}
    </div>
  );
}

/** Shows `ad` in a layer of its own above the app, as the ad network's player would. */
export function presentRewardedAd(ad: RewardedAdData, onEarned: () => void): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const close = (): void => {
    root.unmount();
    host.remove();
    opener?.focus();
  };
  root.render(<RewardedAdView ad={ad} onEarned={onEarned} onClose={close} />);
}
