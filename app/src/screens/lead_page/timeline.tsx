import { call as callIcon, chatbubbleEllipsesOutline, chatbubbleOutline, mailOutline } from 'ionicons/icons';
import type { HistoryEntry, Lead } from '../../api/models';
import { IonIcon } from '../../ui/kit';
import { SectionCard } from '../../ui/section_card';
import { callDuration, joinParts, whenLabel } from '../../util/format';
import { isObject } from '../../util/json';
import { lenientDate, shownText } from './text';

const HISTORY_SHOWN = 30;
const HISTORY_TYPES = new Set(['call', 'sms', 'whatsapp', 'email']);

/** The bold title of a history entry: by type, and for calls outcome · length · call count. */
function historyTitle(entry: HistoryEntry): string {
  switch (entry.type) {
    case 'call': {
      const parts = [entry.outcome ?? 'Call'];
      if (entry.directionLabel !== null) parts.push(entry.directionLabel);
      if (entry.durationSeconds !== null) parts.push(callDuration(entry.durationSeconds));
      const count = entry.callCountLabel;
      if (count !== null) parts.push(count);
      return joinParts(parts);
    }
    case 'sms':
      return `SMS: ${entry.state ?? ''}`;
    case 'whatsapp':
      return `WhatsApp: ${entry.state ?? ''}`;
    default:
      return entry.state ? `Email: ${entry.state}` : 'Email';
  }
}

/** The entries the page lists: calls and messages only, the first 30 in the server's order. */
function shownHistory(history: readonly HistoryEntry[]): HistoryEntry[] {
  return history.filter((e) => HISTORY_TYPES.has(e.type)).slice(0, HISTORY_SHOWN);
}

function historyBy(entry: HistoryEntry): string {
  const by = shownText(entry.json.by);
  if (by !== '') return by;
  const user = entry.json.user;
  return isObject(user) ? shownText(user.name) : '';
}

function historyIcon(type: string): string {
  if (type === 'call') return callIcon;
  if (type === 'sms') return chatbubbleOutline;
  if (type === 'whatsapp') return chatbubbleEllipsesOutline;
  return mailOutline;
}

/** The lead's follow-ups, in the server's order; no card without any. */
export function TimelineCard({ lead }: { lead: Lead }) {
  if (lead.followups.length === 0) return null;
  return (
    <SectionCard title="Timeline">
      {lead.followups.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: timeline entries carry no id; the server's order is theirs
        <div key={index} data-testid="timeline-entry" className="lead-page__timeline-entry">
          <div className="lead-page__strong">{shownText(entry.outcome)}</div>
          {shownText(entry.notes) !== '' && <div>{shownText(entry.notes)}</div>}
          <div className="lead-page__muted">
            {joinParts([shownText(entry.by), whenLabel(lenientDate(entry.followup_at))])}
          </div>
        </div>
      ))}
    </SectionCard>
  );
}

/** The lead's calls and messages; no card without any. */
export function HistoryCard({ history }: { history: readonly HistoryEntry[] }) {
  const entries = shownHistory(history);
  if (entries.length === 0) return null;
  return (
    <SectionCard title="Calls and messages">
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: history entries are shown in the server's order
        <div key={index} data-testid="history-entry" className="lead-page__history-entry">
          <IonIcon icon={historyIcon(entry.type)} className="lead-page__history-icon" aria-hidden="true" />
          <div className="lead-page__shrink">
            <div data-testid="history-title" className="lead-page__strong">
              {historyTitle(entry)}
            </div>
            {entry.body !== null && entry.body !== '' && <div className="lead-page__clamp">{entry.body}</div>}
            <div className="lead-page__muted">{joinParts([historyBy(entry), whenLabel(entry.at)])}</div>
          </div>
        </div>
      ))}
    </SectionCard>
  );
}
