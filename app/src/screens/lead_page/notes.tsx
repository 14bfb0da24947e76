import { useEffect, useRef, useState } from 'react';
import type { Lead } from '../../api/models';
import { DialogFrame } from '../../ui/dialog_frame';
import { TextAreaField } from '../../ui/form_fields';
import { IonButton } from '../../ui/kit';
import { LinkText } from '../../ui/link_text';
import type { Navigator, ScreenContext } from '../../ui/navigation';
import { SectionCard } from '../../ui/section_card';
import { joinParts, whenLabel } from '../../util/format';
import type { JsonObject } from '../../util/json';
import { readInt } from '../../util/json';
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

/** The note dialog: answers the trimmed text, or null for Cancel, tapping outside or a blank text. */
export function noteDialog(navigator: Navigator, title: string, initial: string): Promise<string | null> {
  return navigator.showDialog<string>((ctx) => <NoteDialog ctx={ctx} title={title} initial={initial} />);
}

function NoteDialog({ ctx, title, initial }: { ctx: ScreenContext<string>; title: string; initial: string }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    // The dialog's enter animation must have started before the field can take the focus.
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  const save = () => {
    const trimmed = text.trim();
    ctx.close(trimmed === '' ? null : trimmed);
  };
  return (
    <DialogFrame
      title={title}
      testId="note-dialog"
      actions={
        <>
          <IonButton fill="clear" data-testid="note-cancel" onClick={() => ctx.close(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" strong data-testid="note-save" onClick={save}>
            Save
          </IonButton>
        </>
      }
    >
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
