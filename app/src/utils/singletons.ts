const resets: (() => void)[] = [];

/**
 * Registers how a process-wide singleton returns to its state at start. Each singleton registers
 * itself when its module loads, so a module never loaded has nothing to reset.
 */
export function registerReset(reset: () => void): void {
  resets.push(reset);
}

/**
 * Returns every process-wide singleton to its state at start, as a new run of the application over the
 * same device (files and preferences stay). Open boxes are forgotten, not closed, as when a process ends.
 */
export function resetSingletons(): void {
  for (const reset of resets) reset();
}
