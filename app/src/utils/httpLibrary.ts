import type { AxiosError } from 'axios';

let loading: Promise<typeof import('axios')> | null = null;

/**
 * The HTTP library, loaded with the first request: the launch screen paints before it has arrived.
 * Every request, the plain clients' included, takes it from here.
 */
export function httpLibrary(): Promise<typeof import('axios')> {
  loading ??= import('axios').catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

/** Whether a failure came from the HTTP library, told by the mark its errors carry (no import needed). */
export function isHttpError(failure: unknown): failure is AxiosError {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { isAxiosError?: unknown }).isAxiosError === true
  );
}
