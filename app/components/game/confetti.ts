/** The 2-second burst of a new record: red, blue and orange from the middle of the screen. */
export async function playConfetti(): Promise<void> {
  // Loaded only when a record is beaten.
  const { default: confetti } = await import('canvas-confetti');
  await confetti({
    particleCount: 150,
    spread: 360,
    startVelocity: 40,
    // Frames a piece lives: about 2 seconds at 60 frames a second.
    ticks: 120,
    origin: { x: 0.5, y: 0.5 },
    colors: ['#f44336', '#2196f3', '#ff9800'],
    disableForReducedMotion: true,
  });
}
