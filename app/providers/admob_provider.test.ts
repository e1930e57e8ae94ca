/*
 * Drives the rewarded-video holder through a scripted ad port, so each test decides when a load
 * ends and how. Loads, shows and debug lines share one log, which is what lets a test check their
 * order. Load callbacks wait in a queue until `answer` takes them, so a test can also look at what
 * is held while a load is still open.
 */
import { describe, expect, it } from 'vitest';
import { LoadAdError, type RewardItem } from '../services/ads';
import { AdMobProvider, type LoadCallback, type LoadedRewardedAd } from './admob_provider';

const REWARD: RewardItem = { amount: 1, type: 'reward' };

/** A provider on a scripted ad port: each load waits until the test answers it. */
function provider() {
  const log: string[] = [];
  const pending: LoadCallback[] = [];
  const ads = new AdMobProvider(
    (unit, callback) => {
      log.push(`load ${unit}`);
      pending.push(callback);
    },
    'ca-app-pub-0000000000000000/0000000001',
    (line) => log.push(line),
  );
  const ad = (name: string, isWatched: boolean): LoadedRewardedAd => ({
    async show(onUserEarnedReward) {
      log.push(`show ${name}`);
      // The reward callback runs before `show` resolves, so the reward line is logged ahead of the
      // load that follows the show.
      if (isWatched) onUserEarnedReward(REWARD);
    },
    toString: () => name,
  });
  const answer = (result: LoadedRewardedAd | LoadAdError): void => {
    // Takes the oldest waiting callback, so answers meet loads in the order they were started.
    // Answering with nothing pending throws, which stops a script that is out of step.
    const callback = pending.shift();
    if (!callback) throw new Error('no load is pending');
    if (result instanceof LoadAdError) callback.onAdFailedToLoad(result);
    else callback.onAdLoaded(result);
  };
  return { ads, log, ad, answer, pending };
}

describe('AdMobProvider', () => {
  it('shows nothing and never rewards before any load has succeeded', async () => {
    const p = provider();
    const rewards: RewardItem[] = [];
    await p.ads.showRewardedAd((r) => rewards.push(r));
    // The zero pending loads matter too: with nothing held, a show returns early and does not
    // start a load itself.
    expect([p.log, rewards, p.pending.length]).toEqual([['Rewarded Ad not loaded yet'], [], 0]);
  });

  it('holds a loaded ad, rewards a watched show and loads the next one', async () => {
    const p = provider();
    p.ads.loadRewardedAd();
    const first = p.ad('RewardedAd(a)', true);
    p.answer(first);
    const rewards: RewardItem[] = [];
    await p.ads.showRewardedAd((r) => rewards.push(r));
    expect(p.log).toEqual([
      'load ca-app-pub-0000000000000000/0000000001',
      'RewardedAd(a) loaded.',
      'show RewardedAd(a)',
      'User earned reward: 1 reward',
      'load ca-app-pub-0000000000000000/0000000001',
    ]);
    expect(rewards).toEqual([REWARD]);
    // Shown, yet still held until the next load replaces it.
    expect(p.ads.rewardedAd).toBe(first);
  });

  it('keeps the shown ad when the next load fails, and never notifies', async () => {
    const p = provider();
    let notified = 0;
    p.ads.subscribe(() => notified++);
    p.ads.loadRewardedAd();
    const first = p.ad('RewardedAd(a)', false);
    p.answer(first);
    await p.ads.showRewardedAd(() => {});
    // Answers the load that the show started; the first callback has already left the queue.
    p.answer(new LoadAdError('NO_FILL', 'HTTP 404'));
    expect(p.log.at(-1)).toBe(
      'RewardedAd failed to load: LoadAdError(code: NO_FILL, message: HTTP 404)',
    );
    expect([p.ads.rewardedAd, notified]).toEqual([first, 0]);
  });

  it('tells the reader that asked once its video is held, and not when the load fails', () => {
    const p = provider();
    const told: (LoadedRewardedAd | null)[] = [];
    p.ads.loadRewardedAd(() => told.push(p.ads.rewardedAd));
    // Both loads are open before either is answered, so the success goes to the first reader and
    // the failure to the second. Each reader looks at `rewardedAd` inside its callback, so `told`
    // also proves that the video is stored before the reader is called.
    p.ads.loadRewardedAd(() => told.push(p.ads.rewardedAd));
    const first = p.ad('RewardedAd(a)', false);
    p.answer(first);
    p.answer(new LoadAdError('NO_FILL', 'HTTP 404'));
    expect(told).toEqual([first]);
  });

  it('uses what it holds for each of two shows in a row, each starting one load', async () => {
    const p = provider();
    p.ads.loadRewardedAd();
    p.answer(p.ad('RewardedAd(a)', false));
    await p.ads.showRewardedAd(() => {});
    await p.ads.showRewardedAd(() => {});
    expect(p.log.filter((l) => l.startsWith('show'))).toEqual([
      'show RewardedAd(a)',
      'show RewardedAd(a)',
    ]);
    // Two shows left two loads open. The answer below settles the older one, and that is enough to
    // replace the held video.
    expect(p.pending.length).toBe(2);
    p.answer(p.ad('RewardedAd(b)', false));
    expect(String(p.ads.rewardedAd)).toBe('RewardedAd(b)');
  });
});
