import { useId, type ReactNode } from 'react';
import { saturateMatrix } from '../utils/grayScale';

/** Draws its child through the saturate colour matrix. */
export function GrayScale({ saturation, children }: { saturation: number; children: ReactNode }) {
  const id = useId().replace(/:/g, '');
  // SVG colour matrices take the offset column in 0..1 units; ours is 0 throughout. The matrix applies to
  // the sRGB values (pure red becomes a grey of about 54); filters default to linear light instead.
  const values = saturateMatrix(saturation).flat().join(' ');
  return (
    <div style={{ filter: `url(#gray-${id})` }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={`gray-${id}`} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={values} />
        </filter>
      </svg>
      {children}
    </div>
  );
}
