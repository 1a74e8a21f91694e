import { useLayoutEffect, useRef, useState } from 'react';

/** One line of text that shrinks from `size` down to `minSize` to fit, then ends in an ellipsis. */
export function FitText({
  text,
  size,
  minSize,
  className,
}: {
  text: string;
  size: number;
  minSize: number;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.fontSize = `${size}px`;
    const ratio = element.clientWidth / Math.max(element.scrollWidth, 1);
    const next = ratio < 1 ? Math.max(minSize, Math.floor(size * ratio)) : size;
    element.style.fontSize = `${next}px`;
    setFitted(next);
  }, [text, size, minSize]);
  return (
    <span ref={ref} className={`fit-text ${className ?? ''}`} style={{ fontSize: fitted }}>
      {text}
    </span>
  );
}
