/*
 * Draws a fixed-size portrait box holding the picture, or the silhouette at 60% of the size when
 * the address is empty or failed to load.
 */
import { useState } from 'react';

/** A round portrait; a person silhouette when the picture cannot be loaded. */
export function Avatar({ src, size = 42 }: { src: string; size?: number }) {
  // Keeps the failed address instead of a flag, so a new src gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="avatar" style={{ width: size, height: size }}>
      {src === '' || failed === src ? (
        <svg viewBox="0 0 24 24" width={size * 0.6} height={size * 0.6} aria-hidden="true">
          <circle cx="12" cy="8" r="4" fill="#BDBDBD" />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="#BDBDBD" />
        </svg>
      ) : (
        <img src={src} alt="" width={size} height={size} onError={() => setFailed(src)} />
      )}
    </span>
  );
}
