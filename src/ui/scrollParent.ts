/**
 * The element that `element` scrolls in: the nearest ancestor that scrolls vertically, or the
 * scroll element of the toolkit's content area, which lives in that component's shadow tree.
 */
export async function scrollParent(element: HTMLElement): Promise<HTMLElement | undefined> {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT') return (node as HTMLIonContentElement).getScrollElement();
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return undefined;
}
