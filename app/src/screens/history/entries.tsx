/*
 * Draws the call and message log, and the day's totals, from what the history controller holds at
 * the moment of drawing. Entries already loaded take precedence: the spinner, the error and the
 * empty text each appear only while there are none. Titles, lines and totals are worded by the
 * helpers in `./text`; a tap on a row that belongs to a lead passes its id to `onOpen`.
 */
import {
  callOutline,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  mailOutline,
  timeOutline,
} from 'ionicons/icons';
import type { HistoryController } from '../../state/history_controller';
import type { Choice } from '../../state/session';
import { IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '../../ui/kit';
import { ErrorView } from '../../ui/shared';
import type { JsonObject } from '../../util/json';
import { historyLine, historyTitle, TOTALS, totalValue } from './text';

function entryIcon(type: string): string {
  switch (type) {
    case 'call':
      return callOutline;
    case 'sms':
      return chatbubbleOutline;
    case 'whatsapp':
      return chatbubbleEllipsesOutline;
    case 'email':
      return mailOutline;
    // A type not listed above still gets an icon, so an unfamiliar entry draws like the others.
    default:
      return timeOutline;
  }
}

/** Today's totals, one tile each; none while the totals are empty. */
export function Totals({ totals }: { totals: JsonObject }) {
  // A single key is enough for every tile in `TOTALS` to be drawn.
  if (Object.keys(totals).length === 0) return null;
  return (
    <div data-testid="history-totals" className="history__totals">
      {TOTALS.map((t) => (
        <div key={t.key} className="history__total">
          <div className="history__total-value">{totalValue(totals, t.key, t.duration === true)}</div>
          <div className="history__total-label">{t.label}</div>
        </div>
      ))}
    </div>
  );
}

/** The log itself: loading, the error, the entries with the next page's progress, or "Nothing here yet." */
export function EntryArea({
  page,
  statuses,
  onOpen,
}: {
  page: HistoryController;
  statuses: readonly Choice[];
  onOpen: (leadId: number) => void;
}) {
  const entries = page.entries;
  // Loading with entries on hand falls through to the list, so a refresh does not blank what the
  // user is reading.
  if (page.loading && entries.length === 0) {
    return (
      <div className="history__spinner">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  // A failed retry is swallowed here because the view takes failures from `page.error`, not from
  // the promise.
  if (page.error !== null && entries.length === 0) {
    return <ErrorView message={page.error} onRetry={() => page.refresh().catch(() => undefined)} />;
  }
  // Comes after the two checks above, so a load under way or a failure is not passed off as an
  // empty log.
  if (entries.length === 0) {
    return (
      <p data-testid="history-empty" className="history__empty">
        Nothing here yet.
      </p>
    );
  }
  // One moment for the whole list, so all rows word their times against the same "now".
  const now = new Date();
  return (
    <>
      <IonList lines="full" aria-label="Calls and messages" className="history__entries">
        {entries.map((entry, index) => {
          // Held in a constant so the null check still counts inside the click handler. Without a
          // lead the row is neither a button nor clickable.
          const leadId = entry.leadId;
          return (
            <IonItem
              // Entries of the server carry an id; the place in the list keeps rows apart otherwise.
              key={
                typeof entry.json.id === 'string' || typeof entry.json.id === 'number' ? entry.json.id : index
              }
              data-testid="entry-row"
              button={leadId !== null}
              detail={false}
              onClick={leadId === null ? undefined : () => onOpen(leadId)}
            >
              <IonIcon slot="start" icon={entryIcon(entry.type)} aria-hidden="true" />
              <IonLabel>
                <h3 data-testid="entry-title" className="history__entry-title">
                  {historyTitle(entry)}
                </h3>
                <p data-testid="entry-line" className="history__entry-line">
                  {historyLine(entry, statuses, now)}
                </p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
      {page.loadingMore && (
        <div className="history__more">
          <IonSpinner name="circular" aria-label="Loading more" />
        </div>
      )}
      <div className="history__end" />
    </>
  );
}
