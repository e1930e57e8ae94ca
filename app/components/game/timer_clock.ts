import type { GameClock } from '../../rules/game_screen_state';

/** The game's clock on the page's own timers. */
export const timerClock: GameClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
