import { useEffect, useState, type RefObject } from 'react';

// Also grows the clip of the scroll container between the element and the screen, which
// rootMargin alone does not: the home body scrolls inside its own container. Browsers without it
// build a row once it comes on screen.
type NearScreenOptions = IntersectionObserverInit & { scrollMargin?: string };

/**
 * Whether an element has come within `margin` pixels of the screen; once true it stays true, so
 * what was built for it is kept.
 */
export function useNearScreen(ref: RefObject<Element | null>, initially: boolean, margin: number): boolean {
  const [near, setNear] = useState(initially);
  useEffect(() => {
    const element = ref.current;
    if (near || element === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const options: NearScreenOptions = { rootMargin: `${margin}px 0px`, scrollMargin: `${margin}px 0px` };
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        setNear(true);
        observer.disconnect();
      }
    }, options);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near, margin]);
  return near;
}
