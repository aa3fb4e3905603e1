// What the first frame passes on to the home screen that takes over from it: the last thing the
// user asked for there, and how far the body was scrolled.

export type FirstFrameIntent = { kind: 'push'; path: string } | { kind: 'openDrawer' };

let intent: FirstFrameIntent | undefined;
let scrollTop = 0;

export function leaveIntent(next: FirstFrameIntent): void {
  intent = next;
}

/** The intent left by the first frame, once. */
export function takeIntent(): FirstFrameIntent | undefined {
  const taken = intent;
  intent = undefined;
  return taken;
}

export function leaveScrollTop(top: number): void {
  scrollTop = top;
}

/** The first frame's scroll offset, once. */
export function takeScrollTop(): number {
  const taken = scrollTop;
  scrollTop = 0;
  return taken;
}
