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

/** The element that scrolls inside an ion-content, once the element has been upgraded. */
export async function scrollElementOf(content: HTMLIonContentElement): Promise<HTMLElement> {
  await customElements.whenDefined('ion-content');
  return content.getScrollElement();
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
