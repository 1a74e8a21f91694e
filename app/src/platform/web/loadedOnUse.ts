/** The port as its callers see it: every method answers with a promise. */
export type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/**
 * A port whose adapter module is loaded on the first call, so that the first screen does not carry the
 * code of the camera, the cropper, ffmpeg and the like. Every method of such a port is asynchronous: a
 * call waits for the adapter and then runs on it. `methods` names all of them (the compiler checks the
 * list); a module that failed to load is tried again on the next call.
 */
export function loadedOnUse<T extends object>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): AsyncPort<T> {
  const adapter = loadedOnce(load);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: unknown[]) => {
      const loaded = await adapter();
      return (loaded[name] as (...values: unknown[]) => unknown).apply(loaded, args);
    };
  }
  return port as AsyncPort<T>;
}

/** Runs `load` on the first call and gives every later call its result; a load that failed runs again. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    }));
}
