/** Converts an ARGB colour number to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const AppTheme = {
  primaryColor: 0xffe36951,
  infoColor: 0xff909399,
  backgroundColor: 0xffffffff,
  /** The application theme as the CSS custom properties the views read. */
  theme: {
    '--primary': cssColor(0xffe36951),
    '--info': cssColor(0xff909399),
    '--background': cssColor(0xffffffff),
    '--bar-background': cssColor(0xffffffff),
    '--bar-foreground': cssColor(0xdd000000),
    '--bar-title-size': '18px',
    '--tab-label-size': '12px',
    '--dialog-text-size': '14px',
    '--page-grey': cssColor(0xfff7f7f7),
  },
} as const;
