import { useEffect, useRef, useState } from 'react';
import type { Lead } from '../../api/models';
import { DialogFrame } from '../../ui/dialog_frame';
import { AfterDrafts, DraftBackNotice, useFormDraft, useRestoredDraft } from '../../ui/form_draft';
import { TextAreaField } from '../../ui/form_fields';
import { IonButton } from '../../ui/kit';
import { LinkText } from '../../ui/link_text';
import type { Navigator, ScreenContext } from '../../ui/navigation';
import { SectionCard } from '../../ui/section_card';
import { joinParts, whenLabel } from '../../util/format';
import type { JsonObject } from '../../util/json';
import { readInt, readText } from '../../util/json';
import { lenientDate, shownText } from './text';

const NOTE_MAX_LENGTH = 5000;

interface NotesCardProps {
  lead: Lead;
  onEditNote(note: JsonObject, noteId: number): void;
  onDeleteNote(noteId: number): void;
}

/** The lead's notes, each with who wrote it and when, and Edit and Remove where the user may. */
export function NotesCard({ lead, onEditNote, onDeleteNote }: NotesCardProps) {
  return (
    <SectionCard title="Notes">
      {lead.leadNotes.length === 0 ? (
        <div data-testid="no-notes" className="lead-page__empty">
          No notes yet.
        </div>
      ) : (
        lead.leadNotes.map((note, index) => {
          const noteId = readInt(note, 'id');
          const when = whenLabel(lenientDate(note.created_at));
          return (
            <div key={noteId ?? `i${index}`} data-testid={`note-${noteId ?? ''}`} className="lead-page__note">
              <LinkText body={typeof note.body === 'string' ? note.body : ''} />
              <div className="lead-page__muted">
                {joinParts([shownText(note.by), when, note.edited === true ? 'edited' : ''])}
              </div>
              {note.can_change === true && noteId !== undefined && (
                <div className="lead-page__note-actions">
                  <IonButton
                    fill="clear"
                    size="small"
                    data-testid={`note-edit-${noteId}`}
                    onClick={() => onEditNote(note, noteId)}
                  >
                    Edit
                  </IonButton>
                  <IonButton
                    fill="clear"
                    size="small"
                    color="danger"
                    data-testid={`note-remove-${noteId}`}
                    onClick={() => onDeleteNote(noteId)}
                  >
                    Remove
                  </IonButton>
                </div>
              )}
            </div>
          );
        })
      )}
    </SectionCard>
  );
}

/** "Remove this note?": answers whether the user chose Remove (tapping outside keeps it). */
export async function confirmRemoveNote(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showAlert<boolean>({
    header: 'Remove this note?',
    buttons: [
      { text: 'Keep it', value: false, role: 'cancel', testId: 'note-keep' },
      { text: 'Remove', value: true, role: 'destructive', testId: 'note-remove-confirm', strong: true },
    ],
    testId: 'note-remove-dialog',
  });
  return answer === true;
}

export interface NoteDialogOptions {
  title: string;
  /** The note's text before this edit (empty for a new note). */
  initial: string;
  /** Where what is typed is kept until the note is saved (`DraftKeys`). */
  draftKey: string;
}

/**
 * The note dialog: answers the trimmed text, or null for Cancel, tapping outside or a blank text.
 * What is typed stays as a draft until the caller has saved the note and drops it.
 */
export function noteDialog(navigator: Navigator, options: NoteDialogOptions): Promise<string | null> {
  return navigator.showDialog<string>((ctx) => (
    <AfterDrafts>
      <NoteDialog ctx={ctx} navigator={navigator} {...options} />
    </AfterDrafts>
  ));
}

interface NoteDialogProps extends NoteDialogOptions {
  ctx: ScreenContext<string>;
  navigator: Navigator;
}

function NoteDialog({ ctx, navigator, title, initial, draftKey }: NoteDialogProps) {
  const restored = useRestoredDraft(draftKey);
  const [text, setText] = useState(() => (restored && readText(restored, 'text')) ?? initial);
  const changed = text.trim() !== initial.trim();
  const form = useFormDraft({ ctx, navigator, draftKey, draft: changed ? { text } : null });
  const field = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    // The dialog's enter animation must have started before the field can take the focus.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  const save = () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      form.done();
      ctx.close(null);
      return;
    }
    form.keepUntilSaved();
    ctx.close(trimmed);
  };
  return (
    <DialogFrame
      title={title}
      testId="note-dialog"
      actions={
        <>
          <IonButton fill="clear" data-testid="note-cancel" onClick={() => void form.leave(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" strong data-testid="note-save" onClick={save}>
            Save
          </IonButton>
        </>
      }
    >
      <DraftBackNotice restored={restored} />
      <TextAreaField
        ref={field}
        testId="note-field"
        label="Note"
        value={text}
        onChange={setText}
        rows={3}
        maxRows={6}
        autocapitalize="sentences"
        maxlength={NOTE_MAX_LENGTH}
        counter
      />
    </DialogFrame>
  );
}
