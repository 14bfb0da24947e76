// The shell's Ionic elements for the first screen, drawn as plain tags: no Ionic code has to load
// before the first paint. They upgrade in place once kit_core.ts has loaded (after the first paint,
// or with the first later screen); app.css gives them their layout until then.
import type { HTMLAttributes, ReactNode, Ref } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': HTMLAttributes<HTMLElement>;
      'ion-content': HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLIonContentElement> };
    }
  }
}

export function IonApp({ children }: { children?: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

export function IonContent({
  children,
  ref,
  className,
}: {
  children?: ReactNode;
  ref?: Ref<HTMLIonContentElement>;
  className?: string;
}) {
  return (
    <ion-content ref={ref} className={className}>
      {children}
    </ion-content>
  );
}

/**
 * Tells `use` which element scrolls an ion-content, and again when that changes: until Ionic's code
 * has upgraded it, the plain element scrolls itself (app.css); afterwards the scroller inside it
 * does, and it takes over the position the plain element had, so a scroll made before the upgrade
 * is kept. Answers the end of the watch.
 */
export function watchScroller(
  content: HTMLIonContentElement,
  use: (scroller: HTMLElement) => void,
): () => void {
  let live = true;
  let kept = 0;
  const keep = () => {
    kept = content.scrollTop;
  };
  const plain = customElements.get('ion-content') === undefined;
  if (plain) {
    content.addEventListener('scroll', keep, { passive: true });
    use(content);
  }
  void customElements.whenDefined('ion-content').then(async () => {
    // The position is the one its scroll events told: defining the element may already have
    // applied its own styles, which stop it scrolling and put it back at 0.
    content.removeEventListener('scroll', keep);
    const inner = await content.getScrollElement();
    if (!live) return;
    if (plain && kept > 0) inner.scrollTop = kept;
    use(inner);
  });
  return () => {
    live = false;
    content.removeEventListener('scroll', keep);
  };
}

/** Whether `el` still scrolls: an ion-content scrolls itself only until it has been upgraded. */
export function stillScrolls(el: HTMLElement): boolean {
  return el.localName !== 'ion-content' || customElements.get('ion-content') === undefined;
}

/** Material's circular progress indicator, in plain elements; `small` fits inside a button. */
export function ProgressCircle({ testId, label, small }: { testId: string; label: string; small?: boolean }) {
  return (
    <span
      className={small ? 'progress-circle progress-circle--small' : 'progress-circle'}
      role="progressbar"
      data-testid={testId}
      aria-label={label}
    />
  );
}
