import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../util/json';
import { useAppScope } from './app_scope';
import type { Navigator, ScreenContext } from './navigation';
import { useService } from './use_service';
import './form_fields.css';

export const DRAFT_BACK_TEXT = 'Your unsaved changes are back.';

/** "Discard your changes?": answers whether the user chose Discard (anything else keeps the form). */
export async function confirmDiscard(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showAlert<boolean>({
    header: 'Discard your changes?',
    buttons: [
      { text: 'Keep editing', value: false, testId: 'discard-stay', role: 'cancel' },
      { text: 'Discard', value: true, testId: 'discard-leave', role: 'destructive', strong: true },
    ],
    testId: 'discard-dialog',
  });
  return answer === true;
}

/**
 * Draws a form once the user's drafts have been read (after the first paint, so nearly always at
 * once), so that the form starts from its draft.
 */
export function AfterDrafts({ children }: { children: ReactNode }) {
  const { drafts } = useAppScope();
  const ready = useService(drafts, (d) => d.loaded || d.userId === null);
  useEffect(() => {
    if (!ready) void drafts.load();
  }, [drafts, ready]);
  return ready ? children : null;
}

/** The form's draft as it was when the form opened (read once), or null. */
export function useRestoredDraft(key: string): JsonObject | null {
  const { drafts } = useAppScope();
  const [restored] = useState(() => drafts.read(key));
  return restored;
}

/** The line a form shows when it opened with what the user had typed before. */
export function DraftBackNotice({ restored }: { restored: JsonObject | null }) {
  if (restored === null) return null;
  return (
    <p className="draft-back" data-testid="draft-back">
      {DRAFT_BACK_TEXT}
    </p>
  );
}

export interface FormDraftOptions<R> {
  ctx: ScreenContext<R>;
  navigator: Navigator;
  /** Which form it is (`DraftKeys`). */
  draftKey: string;
  /** The form as its draft while it has changes; null while it has none. */
  draft: JsonObject | null;
  /** A save is under way: leaving does not ask. */
  saving?: boolean;
}

export interface FormDraft<R> {
  /** The form's close button: leaves at once without changes, otherwise only after "Discard". */
  leave(result?: R | null): Promise<void>;
  /** Saved or sent: the draft goes. */
  done(): void;
  /** The form closes with what is typed, for a save that may still fail: the draft stays, written now. */
  keepUntilSaved(): void;
}

/**
 * The one way every form keeps what is typed and is left: the draft follows the form while it is
 * open, and while it has changes, Android's back, Escape, a tap outside a dialog, a swipe down of a
 * sheet and the close button all ask "Discard your changes?" first; Discard drops the draft.
 */
export function useFormDraft<R>(options: FormDraftOptions<R>): FormDraft<R> {
  const { drafts } = useAppScope();
  const { ctx, draftKey, draft } = options;
  // Once discarded or saved, a last draw while the form goes (an overlay animating out) keeps nothing.
  const finished = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!finished.current && ctx.isOpen()) drafts.keep(draftKey, draft);
  });

  const mayLeave = useCallback(async (): Promise<boolean> => {
    const { draft: now, saving, navigator } = latest.current;
    if (now === null || saving === true) return true;
    if (!(await confirmDiscard(navigator))) return false;
    finished.current = true;
    void drafts.discard(latest.current.draftKey);
    return true;
  }, [drafts]);

  const asks = draft !== null && options.saving !== true;
  useEffect(() => {
    ctx.setBackHandler(asks ? mayLeave : null);
  }, [ctx, asks, mayLeave]);

  return {
    leave: async (result) => {
      if ((await mayLeave()) && ctx.isOpen()) ctx.close(result ?? null);
    },
    done: () => {
      finished.current = true;
      void drafts.discard(draftKey);
    },
    keepUntilSaved: () => {
      finished.current = true;
      drafts.keep(draftKey, draft);
      void drafts.flush();
    },
  };
}
