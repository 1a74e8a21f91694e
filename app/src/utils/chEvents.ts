import { registerReset } from './singletons';

/** Identifies one emission. */
export class ChEvent {}

/** What `on` returns; callers may ignore it. */
export class EventListening {}

export type EventCallback = (event: ChEvent, payload?: unknown) => void;

/** A string-keyed publish/subscribe bus; callbacks run synchronously in registration order. */
export class ChEvents {
  readonly listeningMap = new Map<string, EventCallback[]>();

  on(name: string, callback: EventCallback): EventListening {
    const list = this.listeningMap.get(name);
    if (list) list.push(callback);
    else this.listeningMap.set(name, [callback]);
    return new EventListening();
  }

  off(name: string, callback?: EventCallback): void {
    const list = this.listeningMap.get(name);
    if (!callback || !list) {
      this.listeningMap.delete(name);
      return;
    }
    // Replace the list rather than mutate it, so an emission in progress finishes over the list it holds.
    this.listeningMap.set(
      name,
      list.filter((registered) => registered !== callback),
    );
  }

  emit(name: string, payload?: unknown): ChEvent {
    const list = this.listeningMap.get(name);
    if (!list) throw new Error(`No listener for event "${name}"`);
    const event = new ChEvent();
    for (const callback of list) callback(event, payload);
    return event;
  }
}

export const globalEvents = new ChEvents();
registerReset(() => globalEvents.listeningMap.clear());

/** Names of the user actions reported on the global bus; the event name is the member's own name. */
export enum GlobalEventsName {
  logout = 'logout',
  importTap = 'importTap',
  selectBgmTap = 'selectBgmTap',
  selectToneTap = 'selectToneTap',
  shareTap = 'shareTap',
  collectionTap = 'collectionTap',
  docExportTap = 'docExportTap',
  docCollectionTap = 'docCollectionTap',
  docDelTap = 'docDelTap',
  loopModeTap = 'loopModeTap',
  saveAs = 'saveAs',
  seepTap = 'seepTap',
}

export const allGlobalEventNames: readonly GlobalEventsName[] = Object.values(GlobalEventsName);
