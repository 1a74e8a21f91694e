/**
 * Scrolls an element to a target offset at constant speed; returns the function that cancels it. The target
 * is read on every frame, since rows measured during the scroll can move it.
 */
export function animateScroll(element: HTMLElement, target: () => number, durationMs: number): () => void {
  const from = element.scrollTop;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const progress = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (target() - from) * progress;
    if (progress < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
