import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { animateScroll } from './followScroll';
import { TextItem } from './TextItem';

const followMs = 300;

interface Props {
  lines: readonly string[];
  /** The line put at the top when the list opens. */
  startIndex: number;
  /** The line being spoken, or null. */
  spokenIndex: number | null;
  /** The line offering "从这里朗读", or null. */
  offeredLine: number | null;
  /** Changes on every jump to a chapter; the list then puts `startIndex` at the top. */
  jumps: number;
  isHeading: (index: number) => boolean;
  onTapLine: (index: number) => void;
  onReadFromHere: (index: number) => void;
}

/**
 * The lines of a reader, virtualised so that books of hundreds of thousands of lines open at once. The
 * line being spoken is scrolled to the top whenever it is drawn but not completely visible.
 */
export function LineList({
  lines,
  startIndex,
  spokenIndex,
  offeredLine,
  jumps,
  isHeading,
  onTapLine,
  onReadFromHere,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 44,
    overscan: 12,
  });
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    virtualizer.scrollToIndex(startIndex, { align: 'start' });
  }, [virtualizer, startIndex]);

  // A jump goes anywhere in the book, far beyond the drawn rows that following the spoken line reaches.
  const jumped = useRef(jumps);
  useEffect(() => {
    if (jumped.current === jumps) return;
    jumped.current = jumps;
    virtualizer.scrollToIndex(startIndex, { align: 'start' });
  }, [virtualizer, jumps, startIndex]);

  useEffect(() => {
    const element = scroller.current;
    if (spokenIndex === null || !element) return;
    const item = virtualizer.getVirtualItems().find((candidate) => candidate.index === spokenIndex);
    if (!item) return;
    const top = element.scrollTop;
    const visible = item.start >= top && item.end <= top + element.clientHeight;
    if (visible) return;
    // Where the drawn row really is; the virtualiser's offsets can lag behind rows measured meanwhile.
    const target = () => {
      const row = element.querySelector(`[data-index="${spokenIndex}"]`);
      if (!row) return virtualizer.getOffsetForIndex(spokenIndex, 'start')?.[0] ?? item.start;
      return element.scrollTop + row.getBoundingClientRect().top - element.getBoundingClientRect().top;
    };
    return animateScroll(element, target, followMs);
  }, [spokenIndex, virtualizer]);

  return (
    <div ref={scroller} className="line-list" role="list" aria-label="文本内容">
      <div className="line-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="line-list-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TextItem
              text={lines[item.index]!}
              speaking={item.index === spokenIndex}
              offered={item.index === offeredLine}
              heading={isHeading(item.index)}
              onTap={() => onTapLine(item.index)}
              onReadFromHere={() => onReadFromHere(item.index)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
