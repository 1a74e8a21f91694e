/*
 * Shows the given address in a frame when webAddress accepts it, and a refusal text otherwise.
 */
import { useState } from 'react';
import { AppBar } from '../../components/AppBar';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { webAddress } from './webAddress';
import './web.css';

/** A general web page: the given address in an embedded view. */
export function Web({ extra }: PageProps<ExtraOf<'/web'>>) {
  // The initialiser runs on the first render only, so a later change of extra has no effect.
  // "/help" is accepted as a relative address; "data:x" is refused.
  const [address] = useState(() => webAddress(extra));
  // Never set back to false, so the progress bar covers the first load only.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="page web">
      <AppBar title="" />
      {address.kind === 'page' ? (
        <div className="web-frame-host">
          {!loaded && <div className="web-progress" role="progressbar" aria-label="加载中" />}
          <iframe
            className="web-frame"
            title="网页"
            src={address.url}
            allow="autoplay 'none'"
            onLoad={() => setLoaded(true)}
          />
        </div>
      ) : (
        <div className="web-refused" role="status">
          无法打开此网址
        </div>
      )}
    </div>
  );
}
