/**
 * Turns of the event loop, handed out one at a time. Work that arrives in a burst (many answers from
 * another process read at once, each resuming a request) would otherwise run back to back in one
 * turn and hold every other request for all of it; waiting for a turn first lets the loop read its
 * sockets between any two of them.
 */
export function turns(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let handingOut = false;
  const handOut = (): void => {
    const next = waiting.shift();
    if (next === undefined) {
      handingOut = false;
      return;
    }
    // The waiter resumes in this turn's microtasks; the next one waits for the loop to come round.
    next();
    setImmediate(handOut);
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (handingOut) return;
      handingOut = true;
      setImmediate(handOut);
    });
}
