/*
 * Shows the result of a stopped session from the engine's last snapshot and leaves closing to
 * `onDone`. Without a snapshot the heading gives no count.
 */
import { textForm } from '../../api/models';
import type { AutoDialEngine } from '../../state/autodial_engine';
import { IonButton, IonItem, IonLabel, IonList } from '../../ui/kit';

/** "Session ended after 1 call." and, for any other number, "calls". */
export function endedText(dials: number): string {
  // Only exactly 1 takes the singular, so 0 gives "Session ended after 0 calls."
  return `Session ended after ${dials} call${dials === 1 ? '' : 's'}.`;
}

/** How many calls the session made, the leads whose attempts ran out, and Done. */
export function StoppedView({ engine, onDone }: { engine: AutoDialEngine; onDone: () => void }) {
  const snapshot = engine.snapshot;
  // A missing snapshot or list counts as empty, which leaves out the heading and the list.
  const exhausted = snapshot?.exhausted ?? [];
  // Entries without a numeric id are keyed by place as `n0`, `n1`, so they cannot clash with an id
  // such as 0.
  return (
    <>
      <h2 data-testid="autodial-ended" className="autodial__ended">
        {snapshot === null ? 'The session has ended.' : endedText(snapshot.dials)}
      </h2>
      {exhausted.length > 0 && (
        <>
          <p className="autodial__heading">These leads have used up their attempts:</p>
          <IonList lines="none">
            {exhausted.map((entry, i) => (
              <IonItem
                key={typeof entry.id === 'number' ? entry.id : `n${i}`}
                className="autodial__exhausted"
              >
                <IonLabel>
                  {entry.name === undefined || entry.name === null ? 'Lead' : textForm(entry.name)}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </>
      )}
      <IonButton data-testid="autodial-done" expand="block" className="autodial__last" onClick={onDone}>
        Done
      </IonButton>
    </>
  );
}
