import type { ReactNode } from 'react';
import { useId } from 'react';
import './dialog_frame.css';

interface DialogFrameProps {
  title: string;
  /** The buttons, in the order they stand at the end of the dialog. */
  actions: ReactNode;
  testId?: string;
  children: ReactNode;
}

/** A dialog's title, its content and its buttons, which stay in view however long the content gets. */
export function DialogFrame({ title, actions, testId, children }: DialogFrameProps) {
  const titleId = useId();
  return (
    <div role="dialog" aria-labelledby={titleId} data-testid={testId} className="dialog-frame">
      <h2 id={titleId} className="dialog-frame__title">
        {title}
      </h2>
      <div className="dialog-frame__body">{children}</div>
      <div className="dialog-frame__actions">{actions}</div>
    </div>
  );
}
