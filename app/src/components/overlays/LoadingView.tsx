/** The blocking wait overlay: a spinner above its text; taps outside do nothing. */
export function LoadingView({ text }: { text: string }) {
  return (
    <div className="overlay-backdrop overlay-dim" role="dialog" aria-modal="true" aria-label={text}>
      <div className="loading-panel" role="status">
        <span className="spinner" aria-hidden="true" />
        <span className="loading-text">{text}</span>
      </div>
    </div>
  );
}
