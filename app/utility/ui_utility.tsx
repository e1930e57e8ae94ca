// Small views and styles that many screens share: the description style, the ayb and coin
// icons, and one-line texts that fade out when too long.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import css from './ui_utility.module.css';

/** White, weight 500, not italic: descriptions, and the titles and texts of alerts. */
export const descStyle: CSSProperties = { color: '#fff', fontWeight: 500, fontStyle: 'normal' };

/** The ayb star, 24 × 24. */
export const aybIcon: ReactNode = (
  <img src="/assets/icons/aybStar.png" width={24} height={24} alt="" />
);

/** The coin, 24 × 24. */
export const coinIcon: ReactNode = (
  <img src="/assets/icons/coin.svg" width={24} height={24} alt="" />
);

/** A one-line text that fades out at its end only when it is too long for its box. */
export function FadingText({ text, className }: { text: string; className: string }): ReactNode {
  const line = useRef<HTMLSpanElement>(null);
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const el = line.current;
    if (el) setFits(el.scrollWidth <= el.clientWidth);
  }, [text]);
  return (
    <span ref={line} className={className} data-fits={fits} title={fits ? undefined : text}>
      {text}
    </span>
  );
}

/**
 * One line of text, at most 45 % of the screen wide and fading out when longer, between an
 * optional leading tap target and an optional trailing view.
 */
export function buildText(
  text: string,
  leading?: ReactNode,
  trailing?: ReactNode,
  alignment: CSSProperties['justifyContent'] = 'start',
): ReactNode {
  return (
    <div className={css.textRow} style={{ justifyContent: alignment }}>
      {leading !== undefined && <span className={css.leading}>{leading}</span>}
      <FadingText className={css.textLine} text={text} />
      {trailing !== undefined && <span className={css.trailing}>{trailing}</span>}
    </div>
  );
}
