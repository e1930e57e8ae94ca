// The letter buttons are the first Armenian text of a game, and the browser fetches a font only
// once text needs it: without this the first board is laid out twice, once before the font came.
const BOARD_FONTS = [400, 500, 700].map((weight) => `${weight} 1em "Noto Sans Armenian"`);

/** Fetches the board's Armenian fonts while the word lists load. */
export function preloadBoardFont(): void {
  for (const font of BOARD_FONTS) {
    // A font that cannot load leaves the fallback font, as it would without this.
    document.fonts.load(font, 'ա').catch(() => {});
  }
}
