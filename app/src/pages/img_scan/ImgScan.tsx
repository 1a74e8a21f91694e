/*
 * Shows the picture with a band moving over it, while ImgScanState runs the recognition and closes
 * the screen. The end of a CSS transition triggers the next sweep.
 */
import { useChState } from '../../ch/useListenable';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { appRouter } from '../../route/appRouter';
import { ImgScanState } from './ImgScanState';
import './imgScan.css';

/** The scanning screen: the picture under a sweeping band while its text is recognised. */
export function ImgScan({ extra, entry }: PageProps<ExtraOf<'/imgScan'>>) {
  // Closing goes by this entry's own key and carries the text as its result.
  const state = useChState(
    () => new ImgScanState(extra, (text) => appRouter.appNavigatorGlobalKey.remove(entry.key, text)),
  );
  const [top, bottom] = state.colors;
  return (
    <div
      className="page img-scan"
      role="status"
      aria-label="正在识别文字"
      ref={(element) => {
        // The inline ref runs again after renders and gets null on detach. A height of 800 makes
        // the turning point 920.
        if (element) state.measure(element.clientHeight);
      }}
    >
      {state.pictureAddress && (
        <img className="img-scan-picture" src={state.pictureAddress} alt="识别的图片" />
      )}
      <div
        className="img-scan-band"
        style={{
          height: state.h,
          transform: `translateY(${state.y}px)`,
          background: `linear-gradient(to bottom, ${top}, ${bottom})`,
        }}
        onTransitionEnd={() => state.onAnimationEnd()}
      />
    </div>
  );
}
