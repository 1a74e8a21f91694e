import { useEffect, useState } from 'react';
import { useListenable } from '../../ch/useListenable';
import { progressText, type LongWork } from '../../utils/longWork';

/** The blocking wait overlay: a spinner above its text; taps outside do nothing. */
export function LoadingView({ text, work }: { text: string; work: LongWork | null }) {
  return (
    <div className="overlay-backdrop overlay-dim" role="dialog" aria-modal="true" aria-label={text}>
      <div className="loading-panel" role="status">
        <span className="spinner" aria-hidden="true" />
        {work === null ? <span className="loading-text">{text}</span> : <WorkProgress work={work} />}
      </div>
    </div>
  );
}

/**
 * What long work is doing, how long it has taken against its estimate, and its cancel button while it
 * can be cancelled.
 */
function WorkProgress({ work }: { work: LongWork }) {
  useListenable(work);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <>
      <span className="loading-text loading-step">{work.step}</span>
      <span className="loading-elapsed">{progressText(work, now)}</span>
      {work.cancellation === 'closed' ? null : (
        <button
          type="button"
          className="loading-cancel"
          disabled={work.cancelled}
          onClick={() => work.cancel()}
        >
          取消
        </button>
      )}
    </>
  );
}
