import type { ReactNode } from 'react';

/** A white full-width box with a header above its content. */
export function ChBox({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <section className="ch-box">
      <div className="ch-box-header">{header}</div>
      {children}
    </section>
  );
}
