import {
  alarmOutline,
  ban,
  calendarOutline,
  call as callIcon,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  cloudOfflineOutline,
  documentTextOutline,
  ellipsisVertical,
  flagOutline,
  informationCircleOutline,
  logoWhatsapp,
  mailOutline,
  pencil,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, NetworkException, UnauthorizedException } from '../api/api_client';
import type { HistoryEntry, Lead } from '../api/models';
import { textForm } from '../api/models';
import { describeError } from '../state/describe_error';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import { DialogFrame } from '../ui/dialog_frame';
import { TextAreaField } from '../ui/form_fields';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import { LinkText } from '../ui/link_text';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { IonPopover } from '../ui/overlays';
import { SavedCopyNotice } from '../ui/saved_copy_notice';
import { InfoRow, SectionCard } from '../ui/section_card';
import { ErrorView, StatusChip, showMessage } from '../ui/shared';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import {
  callDuration,
  formatPhone,
  initialsOf,
  joinParts,
  parseIsoDateTime,
  rupees,
  whenLabel,
} from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readInt } from '../util/json';
import { openLeadEdit } from './lead_edit_screen';
import { showMessageSheet } from './message_sheet';
import { showStatusSheet } from './status_sheet';

export const GONE_TEXT = 'This lead is no longer yours to see. It may have been given to someone else.';
const HISTORY_SHOWN = 30;
const HISTORY_TYPES = new Set(['call', 'sms', 'whatsapp', 'email']);
const NOTE_MAX_LENGTH = 5000;

/** Opens the lead page; answers the lead as last shown when it closes (null when none was shown). */
export function openLeadPage(navigator: Navigator, id: number, lead?: Lead | null): Promise<Lead | null> {
  return navigator.push<Lead>((ctx) => (
    <LeadPageScreen id={id} initial={lead ?? null} ctx={ctx} navigator={navigator} />
  ));
}

/** A form-answer key as a label: "budget_range" reads "Budget range". */
export function answerLabel(key: string): string {
  const spaced = key.replaceAll('_', ' ').trim();
  if (spaced === '') return key;
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Any value as trimmed text; missing, null and blank read as empty. */
function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

/** Date-times in notes, timeline and history are read leniently: anything unreadable is none. */
function lenientDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/** The bold title of a history entry: by type, and for calls outcome · length · call count. */
export function historyTitle(entry: HistoryEntry): string {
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
export function shownHistory(history: readonly HistoryEntry[]): HistoryEntry[] {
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

interface LeadPageScreenProps {
  id: number;
  initial: Lead | null;
  ctx: ScreenContext<Lead>;
  navigator: Navigator;
}

export function LeadPageScreen({ id, initial, ctx, navigator }: LeadPageScreenProps) {
  const { leads, leadCopy, activity } = useAppScope();
  const [lead, setLeadState] = useState<Lead | null>(initial);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [fresh, setFresh] = useState(false);
  const [gone, setGone] = useState(false);
  // The last fetch got no answer: the dialler still works, and the outcome waits in the outbox.
  const [offline, setOffline] = useState(false);
  // When the lead shown was saved on the phone, while it is shown from that copy.
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  // The click that opened the More menu, which places it; null while it is closed.
  const [menu, setMenu] = useState<Event | null>(null);
  // The lead as last shown, for the answer when the page closes.
  const leadRef = useRef<Lead | null>(initial);

  const setLead = useCallback((next: Lead) => {
    leadRef.current = next;
    setLeadState(next);
  }, []);

  const loadHistory = useCallback(async () => {
    try {
      const entries = await activity.repository.leadHistory(id);
      leadCopy.saveHistory(id, entries);
      if (ctx.isOpen()) setHistory(entries);
    } catch {
      // The old history stays.
    }
  }, [activity, leadCopy, id, ctx]);

  /** Shows the lead as the phone kept it, unless what is shown is newer; answers whether it did. */
  const showSaved = useCallback(
    async (shown: Lead | null) => {
      const saved = await leadCopy.savedLead(id, shown);
      if (saved === null || !ctx.isOpen()) return false;
      setLead(saved.value.lead);
      setHistory(saved.value.history);
      setSavedAt(saved.savedAt);
      return true;
    },
    [leadCopy, id, ctx, setLead],
  );

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const fetched = await leads.get(id);
      if (!ctx.isOpen()) return;
      setLead(fetched);
      leadCopy.saveLead(fetched);
      setFresh(true);
      setGone(false);
      setOffline(false);
      setSavedAt(null);
      void loadHistory();
    } catch (e) {
      if (!ctx.isOpen()) return;
      if (e instanceof UnauthorizedException) {
        // The session signs the user out and closes every screen.
      } else if (e instanceof ApiException && e.status === 404) {
        setGone(true);
        setFresh(false);
      } else if (e instanceof NetworkException && (await showSaved(leadRef.current))) {
        setOffline(true);
      } else {
        if (e instanceof NetworkException) setOffline(leadRef.current !== null);
        const text = e instanceof ApiException ? e.firstError() : describeError(e);
        if (leadRef.current === null) setError(text);
        else showMessage(navigator, text);
      }
    } finally {
      if (ctx.isOpen()) setLoading(false);
    }
  }, [leads, leadCopy, id, ctx, navigator, setLead, loadHistory, showSaved]);

  useEffect(() => {
    // Android's back closes the page, answering the lead as last seen (an open menu goes first, as
    // every overlay of Ionic's does).
    ctx.setBackHandler(() => {
      ctx.close(leadRef.current);
      return false;
    });
  }, [ctx]);

  useEffect(() => {
    const off = activity.leadChanges.listen((changed) => {
      if (changed.id !== id || !ctx.isOpen()) return;
      setLead(changed);
      void loadHistory();
    });
    void load();
    return off;
  }, [ctx, activity, id, load, loadHistory, setLead]);
  useReloadWhenConnected(offline || error !== null, load);

  const call = async (target: Lead) => {
    try {
      const outcome = await activity.startCall(target);
      if (!outcome.ok && outcome.message !== null) showMessage(navigator, outcome.message);
    } catch (e) {
      showMessage(navigator, describeError(e));
    }
  };

  const openMessages = async (target: Lead, channel: MessageChannel) => {
    await showMessageSheet(navigator, target, channel);
    if (ctx.isOpen()) await loadHistory();
  };

  const toggleDoNotMessage = async (target: Lead) => {
    setMenu(null);
    const value = !target.doNotMessage;
    const confirmed = await navigator.showAlert<boolean>(
      value
        ? {
            header: 'Do not message this lead?',
            message: 'Nobody will be able to send them a WhatsApp or SMS, from any phone.',
            buttons: [
              { text: 'Cancel', value: false, role: 'cancel' },
              { text: 'Do not message', value: true, testId: 'confirm-dnm', strong: true },
            ],
            testId: 'dnm-dialog',
          }
        : {
            header: 'Allow messages to this lead again?',
            message: 'Only an admin can do this.',
            buttons: [
              { text: 'Cancel', value: false, role: 'cancel' },
              { text: 'Allow', value: true, testId: 'confirm-dnm', strong: true },
            ],
            testId: 'dnm-dialog',
          },
    );
    if (confirmed !== true || !ctx.isOpen()) return;
    try {
      await activity.setDoNotMessage(target, value);
      if (ctx.isOpen()) await load();
    } catch (e) {
      if (ctx.isOpen()) showMessage(navigator, describeError(e));
    }
  };

  const changeStatus = async (target: Lead) => {
    const updated = await showStatusSheet(navigator, target);
    if (updated === null || !ctx.isOpen()) return;
    setLead(updated);
    showMessage(navigator, `Status is now ${updated.statusLabel}.`);
  };

  const edit = async (target: Lead) => {
    const updated = await openLeadEdit(navigator, target);
    if (updated === null || !ctx.isOpen()) return;
    setLead(updated);
    showMessage(navigator, 'Saved.');
  };

  const noteStep = async (step: () => Promise<unknown>) => {
    try {
      await step();
      if (ctx.isOpen()) await load();
    } catch (e) {
      if (ctx.isOpen()) showMessage(navigator, describeError(e));
    }
  };

  const addNote = async (target: Lead) => {
    const text = await noteDialog(navigator, 'Add a note', '');
    if (text === null || !ctx.isOpen()) return;
    await noteStep(() => leads.addNote(target.id, text));
  };

  const editNote = async (note: JsonObject, noteId: number) => {
    const text = await noteDialog(navigator, 'Edit note', typeof note.body === 'string' ? note.body : '');
    if (text === null || !ctx.isOpen()) return;
    await noteStep(() => leads.editNote(noteId, text));
  };

  const deleteNote = async (noteId: number) => {
    const answer = await navigator.showAlert<boolean>({
      header: 'Remove this note?',
      buttons: [
        { text: 'Keep it', value: false, role: 'cancel', testId: 'note-keep' },
        { text: 'Remove', value: true, role: 'destructive', testId: 'note-remove-confirm', strong: true },
      ],
      testId: 'note-remove-dialog',
    });
    if (answer !== true || !ctx.isOpen()) return;
    await noteStep(() => leads.deleteNote(noteId));
  };

  const body = (): ReactNode => {
    if (lead === null) {
      if (gone) {
        return (
          <>
            <GoneCard />
            <div style={{ textAlign: 'center', marginTop: 8 }}>
              <IonButton fill="outline" data-testid="error-retry" onClick={() => void load()}>
                Try again
              </IonButton>
            </div>
          </>
        );
      }
      if (error !== null) return <ErrorView message={error} onRetry={() => void load()} />;
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    }
    return (
      <LeadContent
        lead={lead}
        loading={loading}
        fresh={fresh}
        gone={gone}
        offline={offline}
        savedAt={savedAt}
        history={history}
        onRetry={() => void load()}
        onCall={() => void call(lead)}
        onMessage={(channel) => void openMessages(lead, channel)}
        onEditNote={(note, noteId) => void editNote(note, noteId)}
        onDeleteNote={(noteId) => void deleteNote(noteId)}
      />
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => ctx.close(leadRef.current)} />
          <IonTitle>{lead === null ? 'Lead' : lead.name}</IonTitle>
          {lead !== null && (
            <IonButtons slot="end">
              <IonButton
                title="Edit details"
                aria-label="Edit details"
                data-testid="edit-button"
                disabled={!fresh}
                onClick={() => void edit(lead)}
              >
                <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
              </IonButton>
              <IonButton
                title="More"
                aria-label="More"
                aria-haspopup="menu"
                aria-expanded={menu !== null}
                data-testid="more-menu"
                disabled={!fresh}
                onClick={(event) => setMenu(event.nativeEvent)}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      {menu !== null && lead !== null && (
        // A pop-over of Ionic's own, as the sort menu is: Escape, Back and a tap outside close it.
        <IonPopover isOpen event={menu} onDidDismiss={() => setMenu(null)}>
          <div role="menu" aria-label="More" className="sort-menu">
            <button
              type="button"
              role="menuitem"
              className="sort-menu__item"
              data-testid="dnm-item"
              onClick={() => void toggleDoNotMessage(lead)}
            >
              {lead.doNotMessage ? 'Allow messages again' : 'Do not message'}
            </button>
          </div>
        </IonPopover>
      )}
      <IonContent data-testid="lead-page">
        {lead !== null && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void load().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div style={{ userSelect: 'text', WebkitUserSelect: 'text', paddingBottom: 16 }}>{body()}</div>
      </IonContent>
      {lead !== null && (
        <IonFooter>
          <IonToolbar>
            <div style={{ display: 'flex', gap: 8, padding: '0 8px' }}>
              <IonButton
                fill="clear"
                style={{ flex: 1 }}
                data-testid="note-button"
                disabled={!fresh}
                onClick={() => void addNote(lead)}
              >
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                Add note
              </IonButton>
              <IonButton
                fill="clear"
                style={{ flex: 1 }}
                data-testid="status-button"
                disabled={!fresh}
                onClick={() => void changeStatus(lead)}
              >
                <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
                Change status
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </>
  );
}

function GoneCard() {
  return (
    <div
      data-testid="lead-gone"
      role="alert"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        margin: '12px',
        padding: '12px 16px',
        borderRadius: 12,
        background: 'var(--app-error-container)',
        color: 'var(--app-on-error-container)',
      }}
    >
      <IonIcon
        icon={informationCircleOutline}
        style={{ fontSize: 22, flex: '0 0 auto' }}
        aria-hidden="true"
      />
      <span>{GONE_TEXT}</span>
    </div>
  );
}

/** WhatsApp and SMS open the message sheet of their channel while the lead may be messaged. */
const MESSAGE_BUTTONS = [
  { testId: 'whatsapp-button', icon: logoWhatsapp, label: 'WhatsApp', channel: 'whatsapp_quick' },
  { testId: 'sms-button', icon: chatbubbleOutline, label: 'SMS', channel: 'sms' },
] as const;

type MessageChannel = (typeof MESSAGE_BUTTONS)[number]['channel'];

const mutedLine = { fontSize: 12, color: 'var(--app-on-surface-variant)', marginTop: 2 } as const;

interface LeadContentProps {
  lead: Lead;
  loading: boolean;
  fresh: boolean;
  gone: boolean;
  offline: boolean;
  savedAt: Date | null;
  history: HistoryEntry[];
  onRetry(): void;
  onCall(): void;
  onMessage(channel: MessageChannel): void;
  onEditNote(note: JsonObject, noteId: number): void;
  onDeleteNote(noteId: number): void;
}

function LeadContent({
  lead,
  loading,
  fresh,
  gone,
  offline,
  savedAt,
  history,
  onRetry,
  onCall,
  onMessage,
  onEditNote,
  onDeleteNote,
}: LeadContentProps) {
  const phone = formatPhone(lead.phone);
  const followup = lead.nextFollowupAt;
  const text = (key: string) => shownText(lead.json[key]);
  const companyAddress = ['company_address', 'company_city', 'company_state', 'company_pincode']
    .map(text)
    .filter((part) => part !== '')
    .join(', ');
  const answers = Object.entries(lead.formAnswers);
  const notesBox = shownText(lead.json.notes);
  const messaging = fresh && !lead.doNotMessage;

  return (
    <>
      {loading && <IonProgressBar type="indeterminate" />}
      {gone && <GoneCard />}
      {savedAt !== null && !fresh && <SavedCopyNotice savedAt={savedAt} />}
      {!fresh && !gone && !loading && savedAt === null && (
        <div
          data-testid="lead-partial"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            margin: 12,
            padding: '8px 12px 8px 16px',
            borderRadius: 12,
            background: 'var(--app-surface-variant)',
            color: 'var(--app-on-surface-variant)',
          }}
        >
          <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 22 }} aria-hidden="true" />
          <span style={{ flex: 1 }}>Could not load the full details.</span>
          <IonButton fill="clear" size="small" onClick={onRetry}>
            Try again
          </IonButton>
        </div>
      )}

      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '16px 16px 8px' }}>
        <div
          aria-hidden="true"
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            fontWeight: 600,
            background: 'var(--app-primary-container)',
            color: 'var(--app-on-primary-container)',
          }}
        >
          {initialsOf(lead.name)}
        </div>
        <div style={{ minWidth: 0 }}>
          <div data-testid="lead-name" style={{ fontSize: 22, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {lead.name}
          </div>
          <div
            data-testid="lead-phone"
            style={{ color: 'var(--app-on-surface-variant)', margin: '2px 0 6px' }}
          >
            {phone === '' ? 'No phone number' : phone}
          </div>
          <StatusChip status={lead.status} label={lead.statusLabel} />
        </div>
      </div>

      <div style={{ display: 'flex', gap: 8, padding: '8px 12px' }}>
        <IonButton
          style={{ flex: 1 }}
          data-testid="call-button"
          disabled={!fresh && !offline}
          onClick={onCall}
        >
          <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
          Call
        </IonButton>
        {MESSAGE_BUTTONS.map((b) => (
          <IonButton
            key={b.testId}
            style={{ flex: 1 }}
            fill="outline"
            data-testid={b.testId}
            disabled={!messaging}
            onClick={() => onMessage(b.channel)}
          >
            <IonIcon slot="start" icon={b.icon} aria-hidden="true" />
            {b.label}
          </IonButton>
        ))}
      </div>

      {lead.doNotMessage && (
        <Banner icon={ban} error testId="dnm-card">
          Asked not to be messaged
        </Banner>
      )}

      {followup !== null && (
        <Banner
          icon={lead.isOverdue ? alarmOutline : calendarOutline}
          error={lead.isOverdue}
          testId="followup-card"
        >
          {`${lead.isOverdue ? 'Follow-up overdue' : 'Next follow-up'}: ${whenLabel(followup)}`}
        </Banner>
      )}

      <SectionCard title="Details">
        <InfoRow label="Email" value={lead.email} />
        <InfoRow label="Source" value={lead.sourceLabel} />
        <InfoRow label="Campaign" value={lead.adPart('campaign')} />
        <InfoRow label="Ad set" value={lead.adPart('adset')} />
        <InfoRow label="Ad" value={lead.adPart('ad')} />
        <InfoRow label="Lead form" value={lead.adPart('form')} />
        <InfoRow label="Received" value={whenLabel(lead.createdAt)} />
        <InfoRow label="Product" value={lead.packageName} />
        <InfoRow label="Deal value" value={rupees(lead.dealValue)} />
        <InfoRow label="Assigned to" value={lead.assignedToName} />
        <InfoRow label="Added by" value={lead.createdBy} />
        <InfoRow label="Lost because" value={lead.lostReason} />
        <InfoRow
          label="Calls tried"
          value={lead.contactAttempts === 0 ? null : String(lead.contactAttempts)}
        />
      </SectionCard>

      <SectionCard title="Address">
        <InfoRow label="Street" value={text('address')} />
        <InfoRow label="City" value={text('city')} />
        <InfoRow label="State" value={text('state')} />
        <InfoRow label="PIN code" value={text('pincode')} />
        <InfoRow label="Country" value={text('country')} />
      </SectionCard>

      <SectionCard title="Company">
        <InfoRow label="Name" value={text('company_name')} />
        <InfoRow label="Email" value={text('company_email')} />
        <InfoRow label="Phone" value={formatPhone(text('company_phone'))} />
        <InfoRow label="GST number" value={text('gst_number')} />
        <InfoRow label="Address" value={companyAddress} />
      </SectionCard>

      {answers.length > 0 && (
        <SectionCard title="Their answers">
          {answers.map(([key, value]) => (
            <InfoRow key={key} label={answerLabel(key)} value={value} />
          ))}
        </SectionCard>
      )}

      {notesBox !== '' && (
        <SectionCard title="Notes on the lead">
          <LinkText body={notesBox} />
        </SectionCard>
      )}

      <SectionCard title="Notes">
        {lead.leadNotes.length === 0 ? (
          <div data-testid="no-notes" style={{ color: 'var(--app-on-surface-variant)' }}>
            No notes yet.
          </div>
        ) : (
          lead.leadNotes.map((note, index) => {
            const noteId = readInt(note, 'id');
            const when = whenLabel(lenientDate(note.created_at));
            return (
              <div
                key={noteId ?? `i${index}`}
                data-testid={`note-${noteId ?? ''}`}
                style={{
                  padding: '8px 0',
                  borderTop: index === 0 ? undefined : '1px solid var(--app-outline)',
                }}
              >
                <LinkText body={typeof note.body === 'string' ? note.body : ''} />
                <div style={mutedLine}>
                  {joinParts([shownText(note.by), when, note.edited === true ? 'edited' : ''])}
                </div>
                {note.can_change === true && noteId !== undefined && (
                  <div style={{ display: 'flex', gap: 4, marginLeft: -8 }}>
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

      {lead.followups.length > 0 && (
        <SectionCard title="Timeline">
          {lead.followups.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: timeline entries carry no id; the server's order is theirs
            <div key={index} data-testid="timeline-entry" style={{ padding: '6px 0' }}>
              <div style={{ fontWeight: 700 }}>{shownText(entry.outcome)}</div>
              {shownText(entry.notes) !== '' && <div>{shownText(entry.notes)}</div>}
              <div style={mutedLine}>
                {joinParts([shownText(entry.by), whenLabel(lenientDate(entry.followup_at))])}
              </div>
            </div>
          ))}
        </SectionCard>
      )}

      {shownHistory(history).length > 0 && (
        <SectionCard title="Calls and messages">
          {shownHistory(history).map((entry, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: history entries are shown in the server's order
              key={index}
              data-testid="history-entry"
              style={{ display: 'flex', gap: 12, padding: '6px 0' }}
            >
              <IonIcon
                icon={historyIcon(entry.type)}
                // A long entry beside it must not squeeze the icon: every entry's text starts in line.
                style={{ fontSize: 20, marginTop: 2, flex: 'none' }}
                aria-hidden="true"
              />
              <div style={{ minWidth: 0 }}>
                <div data-testid="history-title" style={{ fontWeight: 700 }}>
                  {historyTitle(entry)}
                </div>
                {entry.body !== null && entry.body !== '' && (
                  <div
                    style={{
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {entry.body}
                  </div>
                )}
                <div style={mutedLine}>{joinParts([historyBy(entry), whenLabel(entry.at)])}</div>
              </div>
            </div>
          ))}
        </SectionCard>
      )}
    </>
  );
}

function Banner({
  icon,
  error,
  testId,
  children,
}: {
  icon: string;
  error: boolean;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '8px 12px',
        padding: '12px 16px',
        borderRadius: 12,
        background: error ? 'var(--app-error-container)' : 'var(--app-surface-variant)',
        color: error ? 'var(--app-on-error-container)' : 'var(--app-on-surface-variant)',
      }}
    >
      <IonIcon
        icon={icon}
        color={error ? undefined : 'secondary'}
        style={{ fontSize: 22, flex: '0 0 auto' }}
        aria-hidden="true"
      />
      <span>{children}</span>
    </div>
  );
}

/** The note dialog: answers the trimmed text, or null for Cancel, tapping outside or a blank text. */
function noteDialog(navigator: Navigator, title: string, initial: string): Promise<string | null> {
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
