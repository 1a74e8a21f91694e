import { Suspense, type ComponentType } from 'react';
import { useListenable } from '../ch/useListenable';
import type { NavEntry, Navigator } from '../route/navigator';
import { AlertView } from './overlays/AlertView';
import { LoadingView } from './overlays/LoadingView';
import { RenameSheet } from './overlays/RenameSheet';
import { SheetView } from './overlays/SheetView';

export interface PageProps {
  extra: unknown;
  entry: NavEntry;
}

/** Shows a navigator's stack: pages below stay mounted but hidden; overlays float over the top page. */
export function NavigatorView({
  navigator,
  pages,
}: {
  navigator: Navigator;
  pages: (path: string) => ComponentType<PageProps>;
}) {
  useListenable(navigator);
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
            return <LoadingView key={entry.key} text={overlay.text} />;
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
