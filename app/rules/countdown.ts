const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The game's time left as minutes and seconds, each with two digits: 120 gives "02:00". */
export function formatCountdown(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
