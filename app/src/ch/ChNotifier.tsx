import type { ReactNode } from 'react';
import type { Listenable } from '../utils/changeNotifier';
import { useListenable } from './useListenable';

/** Rebuilds its content whenever the observed object notifies. */
export function ChNotifier({ value, builder }: { value: Listenable; builder: () => ReactNode }) {
  useListenable(value);
  return <>{builder()}</>;
}
