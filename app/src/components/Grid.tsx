/*
 * Lays its children out in equal columns of a CSS grid. Row height follows the content; the aspect
 * ratio is only published as the custom property `--tile-ratio` and takes effect only where a
 * style sheet reads it.
 */
import type { ReactNode } from 'react';
import { asset } from '../assets/assets';

export interface LinkEntity {
  img: string;
  title: string;
}

interface GridProps {
  crossAxisCount: number;
  childAspectRatio: number;
  /**
   * The main axis runs downwards, so this is the gap between rows and `crossAxisSpacing` the gap
   * between columns.
   */
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  padding: number;
  children: ReactNode;
}

export function Grid({
  crossAxisCount,
  childAspectRatio,
  mainAxisSpacing,
  crossAxisSpacing,
  padding,
  children,
}: GridProps) {
  return (
    <div
      className="grid"
      style={{
        gridTemplateColumns: `repeat(${crossAxisCount}, 1fr)`,
        gridAutoRows: 'auto',
        rowGap: mainAxisSpacing,
        columnGap: crossAxisSpacing,
        padding,
        ['--tile-ratio' as string]: String(childAspectRatio),
      }}
    >
      {children}
    </div>
  );
}

/** A tile: the picture above a one-line title; callers wrap it in a `ChButton`. */
export function GridItem({ item, iconSize = 42 }: { item: LinkEntity; iconSize?: number }) {
  return (
    <div className="grid-item">
      <img src={asset(item.img)} alt="" width={iconSize} height={iconSize} />
      <span className="grid-item-title">{item.title}</span>
    </div>
  );
}
