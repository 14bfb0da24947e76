/*
 * Draws the uploads the outbox still holds: pending ones together in one summary card, failed ones
 * in a card each. Both lists are read from the outbox on each draw and no state is kept here, so
 * the cards follow the outbox when the parent draws again. Their buttons hand the work to the page
 * controller. The drop dialog stands apart from the cards: the history screen gives it to the
 * controller as its confirm callback.
 */
import { alertCircle, timerOutline } from 'ionicons/icons';
import type { HistoryController } from '../../state/history_controller';
import type { Outbox, OutboxItem } from '../../state/outbox';
import { IonButton, IonCard, IonCardContent, IonIcon } from '../../ui/kit';
import type { Navigator } from '../../ui/navigation';
import { itemLine } from './text';

/** The waiting card names this many uploads, then says how many more wait. */
const WAITING_NAMED = 5;

/** Asks before a failed call is dropped from the phone; answers whether to drop it. */
export async function confirmDropCall(navigator: Navigator, item: OutboxItem): Promise<boolean> {
  const drop = await navigator.showAlert<boolean>({
    header: `Drop the call with ${item.leadLabel}?`,
    message:
      'It is not saved on the server, and it goes from this phone too. "Try again" sends it once more.',
    testId: 'drop-call-dialog',
    buttons: [
      { text: 'Keep it', value: false, role: 'cancel', testId: 'drop-call-keep' },
      {
        text: 'Drop the call',
        value: true,
        role: 'destructive',
        testId: 'drop-call-confirm',
        strong: true,
      },
    ],
  });
  // Only the confirm button's `true` drops the call. Any other answer, "Keep it" included, counts
  // as keeping it, because a dropped call cannot be fetched back from the server.
  return drop === true;
}

/** What still waits on the phone: the count with "Send now", then a card per upload the server refused. */
export function OutboxCards({ outbox, page }: { outbox: Outbox; page: HistoryController }) {
  const waiting = outbox.pending;
  // Counts the whole list, not just the named part. With 7 waiting, the title says 7, five are
  // named and the last line reads "and 2 more"; with exactly 5 that last line is left out.
  const pending = waiting.length;
  // One moment for the whole draw, so that the times on all cards are worded against the same day
  // even if midnight passes meanwhile.
  const now = new Date();
  return (
    <>
      {pending > 0 && (
        <IonCard data-testid="outbox-pending" className="history__card">
          <IonCardContent className="history__pending">
            <IonIcon
              icon={timerOutline}
              color="primary"
              className="history__pending-icon"
              aria-hidden="true"
            />
            <div className="history__grow">
              <div className="history__pending-title">{`${pending} waiting to be sent`}</div>
              <div className="history__note">Saved on your phone. They go up when there is a connection.</div>
              {waiting.slice(0, WAITING_NAMED).map((item) => (
                <div key={item.uuid} data-testid="pending-item" className="history__note">
                  {`${item.kind === 'call' ? 'Call with' : 'Message to'} ${itemLine(item, now)}`}
                </div>
              ))}
              {pending > WAITING_NAMED && (
                <div className="history__note">{`and ${pending - WAITING_NAMED} more`}</div>
              )}
            </div>
            <IonButton data-testid="sync-now" disabled={outbox.flushing} onClick={() => void page.sendNow()}>
              Send now
            </IonButton>
          </IonCardContent>
        </IonCard>
      )}
      {outbox.failed.map((item) => (
        <FailedCard key={item.uuid} item={item} page={page} now={now} />
      ))}
    </>
  );
}

/**
 * Draws one refused upload with the error text the outbox keeps for it. Retrying needs just the
 * uuid, while dismissing hands over the whole item, whose lead label the drop dialog puts in its
 * header.
 */
function FailedCard({ item, page, now }: { item: OutboxItem; page: HistoryController; now: Date }) {
  // The uuid in the test ids tells several failed cards apart.
  return (
    <IonCard data-testid={`failed-${item.uuid}`} className="history__card history__card--failed">
      <IonCardContent className="history__failed">
        <div className="history__failed-row">
          <IonIcon icon={alertCircle} className="history__failed-icon" aria-hidden="true" />
          <div className="history__grow">
            <div className="history__failed-title">
              {item.kind === 'call' ? 'A call could not be saved' : 'A message could not be saved'}
            </div>
            <div data-testid="upload-lead" className="history__failed-lead">
              {itemLine(item, now)}
            </div>
            <div className="history__failed-error">{item.error}</div>
          </div>
        </div>
        <div className="history__failed-actions">
          <IonButton fill="clear" size="small" onClick={() => void page.retryUpload(item.uuid)}>
            Try again
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            data-testid={`dismiss-${item.uuid}`}
            onClick={() => void page.dismissUpload(item)}
          >
            Dismiss
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
