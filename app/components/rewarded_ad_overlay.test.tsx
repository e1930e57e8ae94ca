/*
 * Renders the ad view to a static HTML string and inspects that first output. Effects do not run
 * in such a render, so no countdown starts and empty callbacks are enough.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { RewardedAdData } from '../services/ads';
import { RewardedAdView } from './rewarded_ad_overlay';

const clip: RewardedAdData = {
  id: 'vorimo-clip',
  adUnitId: 'ca-app-pub-0000000000000000/0000000001',
  mediaUrl: '/api/ads/media/clip.svg',
  durationMs: 15_000,
  reward: { amount: 1, type: 'reward' },
  isTest: false,
};

describe('RewardedAdView', () => {
  it.each([
    ['an ad for a test device', true, true],
    ['an ad for any other device', false, false],
  ])('%s: the "Test ad" label is shown: %s', (_, isTest, hasLabel) => {
    const html = renderToStaticMarkup(
      <RewardedAdView ad={{ ...clip, isTest }} onEarned={() => {}} onClose={() => {}} />,
    );
    // The angle brackets make the label match only as an element's whole text.
    expect(html.includes('>Test ad<')).toBe(hasLabel);
  });

  it('opens with the whole clip left to watch and a close control', () => {
    const html = renderToStaticMarkup(
      <RewardedAdView ad={clip} onEarned={() => {}} onClose={() => {}} />,
    );
    // The countdown starts from the full duration: Math.ceil(15000 / 1000) gives 15.
    expect(html).toMatch(/role="timer" aria-label="Seconds left">15</);
    expect(html).toContain('aria-label="Close ad"');
  });
});
