import { createContext, Suspense, use, type ComponentType } from 'react';
import { useListenable } from '../ch/useListenable';
import type { NavEntry, Navigator } from '../route/navigator';
import { AlertView } from './overlays/AlertView';
import { LoadingView } from './overlays/LoadingView';
import { RenameSheet } from './overlays/RenameSheet';
import { SheetView } from './overlays/SheetView';

/** What a page is given: its route's extra and its own entry on the navigator. */
export interface PageProps<Extra = unknown> {
  extra: Extra;
  entry: NavEntry;
}

/**
 * The screen of a page entry's path. The application's composition provides it, so that the navigators
 * (the tab shell's among them) show pages without importing them.
 */
export const Pages = createContext<(path: string) => ComponentType<PageProps>>((path) => {
  throw new Error(`No screens provided for ${path}`);
});

/** Shows a navigator's stack: pages below stay mounted but hidden; overlays float over the top page. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const pages = use(Pages);
  const entries = navigator.entries;
  const lastPage = entries.findLastIndex((entry) => entry.kind === 'page');
  return (
    <>
      {entries.map((entry, index) => {
        const hidden = index < lastPage;
        if (entry.kind === 'page') {
          const Page = pages(entry.path);
          return (
            <div key={entry.key} className="page-host" hidden={hidden} aria-hidden={hidden || undefined}>
              <Suspense fallback={<div className="page" />}>
                <Page extra={entry.extra} entry={entry} />
              </Suspense>
            </div>
          );
        }
        const close = (value?: unknown) => navigator.remove(entry.key, value);
        const overlay = entry.overlay;
        switch (overlay.kind) {
          case 'alert':
            return <AlertView key={entry.key} alert={overlay} close={close} />;
          case 'loading':
            return <LoadingView key={entry.key} text={overlay.text} work={overlay.work} />;
          case 'sheet':
            return (
              <SheetView
                key={entry.key}
                panelColor={overlay.panelColor}
                onBarrierTap={overlay.onBarrierTap}
                onDragClose={() => close()}
              >
                {overlay.content.kind === 'rename' ? (
                  <RenameSheet initial={overlay.content.initial} />
                ) : (
                  overlay.content.element
                )}
              </SheetView>
            );
        }
      })}
    </>
  );
}
