import type { ReactNode } from 'react';

/** Content that a dialog or sheet shows; built by a view and carried opaquely by the logic. */
export type ScreenElement = ReactNode;
