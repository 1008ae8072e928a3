// The width of an element as it is drawn, kept up to date as it is resized: for layouts that depend on the room
// they are given (the dashboard's tiles, a report's bars).

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** A ref to put on the element and its width in pixels; 0 until it is drawn, and where it is not in the page. */
export function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
