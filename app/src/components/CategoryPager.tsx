/*
 * Shows categories as tabs above a row of pages that scrolls sideways. The selected index ties the
 * two together: a tap sets it and scrolls to the page, and a swipe sets it from the scroll
 * position. Pages that are not selected stay rendered but inert, so focus cannot enter them.
 */
import { useRef, useState, type ReactNode } from 'react';
import './categoryPager.css';
import { EmptyWidget } from './EmptyWidget';

interface Props<T> {
  categories: readonly T[];
  label: (category: T) => string;
  /**
   * Called for each category on every render, including the pages out of view, so it should stay
   * cheap.
   */
  page: (category: T) => ReactNode;
}

/** A scrollable tab bar over pages that swipe horizontally, one page per category. */
export function CategoryPager<T>({ categories, label, page }: Props<T>) {
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const select = (index: number) => {
    setSelected(index);
    const host = pages.current;
    host?.scrollTo({ left: index * host.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const host = pages.current;
    // A host without width, for example while hidden, would make the division below yield NaN or
    // infinity as the index.
    if (!host || host.clientWidth === 0) return;
    // The page covering more than half the view wins: at width 400, an offset of 250 gives 0.625
    // and so page 1.
    const index = Math.round(host.scrollLeft / host.clientWidth);
    if (index !== selected) setSelected(index);
  };
  if (categories.length === 0) return null;
  return (
    <div className="category-pager">
      <div className="category-tabs" role="tablist">
        {categories.map((category, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`category-tab ${index === selected ? 'category-tab-selected' : ''}`}
            onClick={() => select(index)}
          >
            {label(category)}
          </button>
        ))}
      </div>
      <div className="category-pages" ref={pages} onScroll={onScroll}>
        {categories.map((category, index) => (
          <div
            key={index}
            className="category-page"
            role="tabpanel"
            aria-label={label(category)}
            aria-hidden={index !== selected || undefined}
            inert={index !== selected || undefined}
          >
            <CategoryList items={page(category)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One category's items, or a word that it has none. */
function CategoryList({ items }: { items: ReactNode }) {
  // Only an empty array counts as having no items; null or a single element is rendered as given.
  if (Array.isArray(items) && items.length === 0)
    return <EmptyWidget img="lib/assets/images/emptyImageDefault.png" text="暂无内容" />;
  return (
    <div className="category-list" role="list">
      {items}
    </div>
  );
}
