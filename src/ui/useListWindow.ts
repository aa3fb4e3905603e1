import { useLayoutEffect, useState, type RefObject } from 'react';
import { firstRowAt, slotCount } from './gridWindow.ts';
import { scrollParent } from './scrollParent.ts';

export interface ListWindow {
  /** The first row near the viewport (before the window is fitted to the end of the list). */
  first: number;
  slots: number;
}

/**
 * The rows of a list of rows `pitch` apart that are near the viewport of the element it scrolls
 * in, with `buffer` pixels kept above and below. The list need not start at the top of what
 * scrolls: anything above it that grows or shrinks moves the window with it.
 */
export function useListWindow(
  list: RefObject<HTMLElement | null>,
  pitch: number,
  buffer: number,
): ListWindow {
  // Until the scroller is known, the window is as high as the screen.
  const [listWindow, setWindow] = useState<ListWindow>(() => ({
    first: 0,
    slots: slotCount(globalThis.innerHeight || 0, pitch, buffer),
  }));

  useLayoutEffect(() => {
    const own = list.current;
    if (own === null) return;
    let scroller: HTMLElement | undefined;
    let closed = false;
    const measure = () => {
      if (scroller === undefined) return;
      // How far the list's top has scrolled above the viewport's top (negative while below it).
      const above = scroller.getBoundingClientRect().top - own.getBoundingClientRect().top;
      const first = firstRowAt(above, pitch, buffer);
      const slots = slotCount(scroller.clientHeight, pitch, buffer);
      setWindow((previous) =>
        previous.first === first && previous.slots === slots ? previous : { first, slots },
      );
    };
    const observer = new ResizeObserver(measure);
    void scrollParent(own).then((found) => {
      if (closed || found === undefined) return;
      scroller = found;
      found.addEventListener('scroll', measure, { passive: true });
      observer.observe(found);
      for (const child of found.children) observer.observe(child);
      // The observer's first report measures, once the frame's layout is done: measuring here
      // would lay out a page whose components are still drawing themselves, only to lay it out
      // again for the frame.
      observer.observe(own);
    });
    return () => {
      closed = true;
      scroller?.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [list, pitch, buffer]);

  return listWindow;
}
