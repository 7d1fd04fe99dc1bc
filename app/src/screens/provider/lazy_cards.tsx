import { useEffect, useRef, useState, type ReactNode } from 'react';

const FIRST = 12;
const MORE = 20;

/**
 * Draws the first few items and more as the list's end comes near the screen, so a list of
 * hundreds costs at first what a screenful does. Items already drawn stay drawn, so a reload
 * keeps the scroll position.
 */
export function LazyCards<T>({ items, render }: { items: readonly T[]; render: (item: T, index: number) => ReactNode }) {
  const [count, setCount] = useState(FIRST);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = items.length > count;

  useEffect(() => {
    const el = sentinel.current;
    if (!el || !more) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((n) => n + MORE);
    }, { rootMargin: '800px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, count]);

  return (
    <>
      {items.slice(0, count).map(render)}
      {more && <div ref={sentinel} className="provider-more" aria-hidden="true" />}
    </>
  );
}
