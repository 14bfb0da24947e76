/**
 * Ionic measures its overlays against the browser's viewport: a popover or a toast is placed at
 * the trigger's viewport coordinates and kept inside the viewport's safe area. In the web phone
 * host the app is drawn in a phone-sized frame somewhere in a wider page, and the frame (through its
 * transform) is what the overlays are positioned in. web_host.css therefore stretches popovers and
 * toasts back over the whole viewport (the frame clips them) and hands Ionic the frame's edges as
 * the safe area; this keeps those lengths current, written just before each such overlay is placed.
 */
const PLACED_IN_VIEWPORT = ['ionPopoverWillPresent', 'ionToastWillPresent'] as const;

export function keepOverlaysInFrame(doc: Document, frame: HTMLElement): void {
  const view = doc.defaultView;
  if (view === null) return;
  const write = () => {
    const rect = frame.getBoundingClientRect();
    const style = doc.body.style;
    style.setProperty('--wh-frame-x', `${rect.left}px`);
    style.setProperty('--wh-frame-y', `${rect.top}px`);
    style.setProperty('--wh-frame-top', `${Math.max(0, rect.top)}px`);
    style.setProperty('--wh-frame-left', `${Math.max(0, rect.left)}px`);
    style.setProperty('--wh-frame-right', `${Math.max(0, view.innerWidth - rect.right)}px`);
    style.setProperty('--wh-frame-bottom', `${Math.max(0, view.innerHeight - rect.bottom)}px`);
  };
  for (const name of PLACED_IN_VIEWPORT) doc.addEventListener(name, write, true);
  view.addEventListener('resize', write);
  write();
}

/**
 * The panel and the phone's own screens (the call, another app) belong to the phone, not to the
 * app. An open sheet or dialog of the app holds the keyboard focus inside itself (Ionic moves focus
 * back whenever it lands outside the topmost overlay); against the host that would steal the focus
 * of the host's fields and, when the panel sits below the frame, scroll the page up between a press
 * and its release, so a tap on Back never arrives. Focus that lands in the host therefore never
 * reaches the app's overlays: the window hears it before the document, where Ionic listens.
 */
export function keepHostFocusFromApp(doc: Document, inHost: (target: Element) => boolean): void {
  doc.defaultView?.addEventListener(
    'focus',
    (event) => {
      if (event.target instanceof Element && inHost(event.target)) event.stopPropagation();
    },
    true,
  );
}
