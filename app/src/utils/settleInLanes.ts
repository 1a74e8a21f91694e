/**
 * Runs `task` over every item with at most `lanes` running at once, and settles as `Promise.allSettled`
 * does: the outcome of each item in its place, once all have finished. Each lane takes the next item
 * when its last one is done, so a slow item holds up only its own lane.
 */
export async function settleInLanes<T>(
  items: readonly T[],
  lanes: number,
  task: (item: T) => Promise<void>,
): Promise<PromiseSettledResult<void>[]> {
  const outcomes: PromiseSettledResult<void>[] = [];
  let next = 0;
  const lane = async () => {
    for (let at = next++; at < items.length; at = next++) {
      try {
        await task(items[at]!);
        outcomes[at] = { status: 'fulfilled', value: undefined };
      } catch (reason) {
        outcomes[at] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  return outcomes;
}
