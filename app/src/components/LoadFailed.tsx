import { EmptyWidget } from './EmptyWidget';

/** The empty state of a list that could not be loaded: why, and a way to try again. */
export function LoadFailed({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="status">
      <EmptyWidget img="lib/assets/images/emptyImageDefault.png" text={reason} />
      <button type="button" className="load-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
