import { Fragment, type ReactElement } from 'react';

/** The vertical gap between neighbouring items of a separated list, in logical pixels. */
export const separatedGap = 16;

/** Layout helpers over lists of screen elements. */
export const ChWidget = {
  /**
   * A new list with a fixed vertical gap between each two neighbouring items, none before the first or
   * after the last. Each item keeps its own key, and a gap is keyed after the item it follows, so an
   * item keeps its state when a neighbour is removed.
   */
  separated(list: readonly ReactElement[]): ReactElement[] {
    return list.flatMap((item, index) => {
      const key = item.key ?? String(index);
      if (index === 0) return [<Fragment key={key}>{item}</Fragment>];
      return [
        <div key={`gap-${key}`} className="ch-gap" aria-hidden="true" style={{ height: separatedGap }} />,
        <Fragment key={key}>{item}</Fragment>,
      ];
    });
  },
};
