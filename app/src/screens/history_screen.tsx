import {
  alertCircle,
  callOutline,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  mailOutline,
  searchOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryEntry } from '../api/models';
import type { ActivityService } from '../state/activity_service';
import { describeError } from '../state/describe_error';
import type { HistoryFilter } from '../state/history_controller';
import { HISTORY_FILTERS, HistoryController } from '../state/history_controller';
import type { OutboxItem } from '../state/outbox';
import type { Choice } from '../state/session';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import { ChipRow, ChoiceChip } from '../ui/choice_chip';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { ErrorView, showMessage } from '../ui/shared';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { useRedraw } from '../ui/use_service';
import { callDuration, joinParts, whenLabel } from '../util/format';
import type { JsonObject } from '../util/json';
import { openLeadPage } from './lead_page_screen';

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_WITHIN_PX = 300;
/** The waiting card names this many uploads, then says how many more wait. */
const WAITING_NAMED = 5;

const STATE_WORDS: Record<string, string> = {
  opened: 'Opened, not confirmed',
  confirmed: 'Confirmed sent',
  sent: 'Sent',
  delivered: 'Delivered',
  not_sent: 'Not sent',
  failed: 'Failed',
};

const TOTALS: readonly { key: string; label: string; duration?: true }[] = [
  { key: 'calls', label: 'Calls today' },
  { key: 'connected', label: 'Connected' },
  { key: 'talk_seconds', label: 'Talk time', duration: true },
  { key: 'sms_sent', label: 'SMS sent' },
  { key: 'whatsapp_opened', label: 'WhatsApp opened' },
];

export function openHistory(navigator: Navigator): Promise<null> {
  return navigator.push<null>((ctx) => <HistoryScreen ctx={ctx} navigator={navigator} />);
}

/** "Asha Rao · Connected: Interested" for a call, "Asha Rao · Delivered" for a message. */
export function historyTitle(entry: HistoryEntry): string {
  const what =
    entry.type === 'call'
      ? (entry.outcome ?? 'Call')
      : entry.state === null
        ? ''
        : (STATE_WORDS[entry.state] ?? entry.state);
  return joinParts([entry.leadName ?? '', what]);
}

/** When, the call's length and count, the lead's status and the text, joined with " · ". */
export function historyLine(entry: HistoryEntry, statuses: readonly Choice[], now = new Date()): string {
  const parts = [whenLabel(entry.at, now)];
  if (entry.type === 'call') {
    parts.push(entry.directionLabel ?? '');
    const seconds = entry.durationSeconds;
    parts.push(seconds === null ? 'Length unknown' : callDuration(seconds));
    parts.push(entry.callCountLabel ?? '');
  }
  const status = statuses.find((s) => s.value === entry.leadStatus);
  if (status !== undefined) parts.push(status.label);
  parts.push(entry.body ?? '');
  return joinParts(parts);
}

function totalValue(totals: JsonObject, key: string, duration: boolean): string {
  const value = totals[key];
  if (duration) return callDuration(typeof value === 'number' ? Math.trunc(value) : 0);
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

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
    default:
      return timeOutline;
  }
}

const muted = { color: 'var(--app-on-surface-variant)' } as const;

/** "My calls and messages": what still waits on the phone, today's totals and the activity log. */
export function HistoryScreen({ ctx, navigator }: { ctx: ScreenContext<null>; navigator: Navigator }) {
  const { activity, session } = useAppScope();
  const [controller] = useState(() => new HistoryController(activity.repository));
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useRedraw(controller, activity.outbox, activity);
  // As a pull does: what waited on the phone goes up first, so the list shows it.
  useReloadWhenConnected(controller.error !== null, () =>
    activity
      .sync()
      .catch(() => undefined)
      .then(() => (ctx.isOpen() ? controller.reloadFailed() : undefined)),
  );

  useEffect(() => {
    controller.refresh().catch(() => undefined);
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const nearEnd = useCallback(() => {
    const el = scrollElement;
    if (el === null) return;
    if (el.scrollHeight - (el.scrollTop + el.clientHeight) <= LOAD_MORE_WITHIN_PX)
      controller.loadMore().catch(() => undefined);
  }, [scrollElement, controller]);

  // A first page that does not fill the screen cannot be scrolled: ask again once it has drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-check whenever the list grows
  useEffect(() => {
    nearEnd();
  }, [controller.entries.length, controller.hasMore, nearEnd]);

  const openEntry = (leadId: number) => {
    void openLeadPage(navigator, leadId);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => ctx.close(null)} />
          <IonTitle>My calls and messages</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} scrollEvents onIonScroll={nearEnd} data-testid="history-list">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            activity
              .sync()
              .catch(() => undefined)
              .then(() => (ctx.isOpen() ? controller.refresh() : undefined))
              .catch(() => undefined)
              .finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <OutboxCards activity={activity} navigator={navigator} />
        <Totals totals={controller.totals} />
        <div style={{ padding: '8px 12px 0' }}>
          <IonInput
            data-testid="history-search"
            aria-label="Search a name or number"
            placeholder="Search a name or number"
            fill="outline"
            type="search"
            enterkeyhint="search"
            className="search-input"
            value={controller.search}
            onIonInput={(e) => controller.setSearch(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
        </div>
        <ChipRow>
          {HISTORY_FILTERS.map((f) => (
            <ChoiceChip
              key={f.value}
              testId={`history-${f.value}`}
              label={f.label}
              selected={controller.filter === f.value}
              onTap={() => controller.setFilter(f.value satisfies HistoryFilter).catch(() => undefined)}
            />
          ))}
        </ChipRow>
        <EntryArea controller={controller} statuses={session.statuses} onOpen={openEntry} />
      </IonContent>
    </>
  );
}

/** Which lead an upload is about and when: "Tanvi Xavier · Today 10:32 AM". */
function itemLine(item: OutboxItem, now: Date): string {
  return `${item.leadLabel} · ${whenLabel(item.queuedAt, now)}`;
}

function OutboxCards({ activity, navigator }: { activity: ActivityService; navigator: Navigator }) {
  const outbox = activity.outbox;
  // What the phone could not store is told in one line; the card stays as it was.
  const tell = (e: unknown) => showMessage(navigator, describeError(e));
  const waiting = outbox.pending;
  const pending = waiting.length;
  const now = new Date();
  return (
    <>
      {pending > 0 && (
        <IonCard data-testid="outbox-pending" style={{ margin: '12px 12px 4px' }}>
          <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IonIcon
              icon={timerOutline}
              color="primary"
              style={{ fontSize: 28, flex: 'none' }}
              aria-hidden="true"
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 600, fontSize: 16, color: 'var(--ion-text-color)' }}>
                {`${pending} waiting to be sent`}
              </div>
              <div style={{ fontSize: 13, ...muted }}>
                Saved on your phone. They go up when there is a connection.
              </div>
              {waiting.slice(0, WAITING_NAMED).map((item) => (
                <div key={item.uuid} data-testid="pending-item" style={{ fontSize: 13, ...muted }}>
                  {`${item.kind === 'call' ? 'Call with' : 'Message to'} ${itemLine(item, now)}`}
                </div>
              ))}
              {pending > WAITING_NAMED && (
                <div style={{ fontSize: 13, ...muted }}>{`and ${pending - WAITING_NAMED} more`}</div>
              )}
            </div>
            <IonButton
              data-testid="sync-now"
              disabled={outbox.flushing}
              onClick={() => activity.sync().catch(tell)}
            >
              Send now
            </IonButton>
          </IonCardContent>
        </IonCard>
      )}
      {outbox.failed.map((item) => (
        <FailedCard
          key={item.uuid}
          item={item}
          activity={activity}
          navigator={navigator}
          tell={tell}
          now={now}
        />
      ))}
    </>
  );
}

// Text, icon and buttons of a failed card all take the colour made for the error container.
const onErrorContainer = { '--color': 'var(--app-on-error-container)' } as const;

function FailedCard({
  item,
  activity,
  navigator,
  tell,
  now,
}: {
  item: OutboxItem;
  activity: ActivityService;
  navigator: Navigator;
  tell: (e: unknown) => void;
  now: Date;
}) {
  const retry = async () => {
    await activity.outbox.retry(item.uuid);
    await activity.sync();
  };
  // A second tap while the question is open asks nothing more.
  const asking = useRef(false);
  // A call is a record of a conversation that the server does not have: it goes only when the user
  // says so. A message's events are only its report, and go at once.
  const dismiss = async () => {
    if (item.kind === 'call') {
      if (asking.current) return;
      asking.current = true;
      const drop = await navigator
        .showAlert<boolean>({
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
        })
        .finally(() => {
          asking.current = false;
        });
      if (drop !== true) return;
    }
    await activity.outbox.dismiss(item.uuid);
  };
  return (
    <IonCard
      data-testid={`failed-${item.uuid}`}
      style={{
        margin: '12px 12px 4px',
        '--background': 'var(--app-error-container)',
        '--color': 'var(--app-on-error-container)',
      }}
    >
      <IonCardContent style={{ color: 'var(--app-on-error-container)' }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <IonIcon icon={alertCircle} style={{ fontSize: 24, flex: 'none' }} aria-hidden="true" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: 16 }}>
              {item.kind === 'call' ? 'A call could not be saved' : 'A message could not be saved'}
            </div>
            <div data-testid="upload-lead" style={{ fontSize: 14, fontWeight: 500 }}>
              {itemLine(item, now)}
            </div>
            <div style={{ fontSize: 14, overflowWrap: 'anywhere' }}>{item.error}</div>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <IonButton
            fill="clear"
            size="small"
            style={onErrorContainer}
            onClick={() => void retry().catch(tell)}
          >
            Try again
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            style={onErrorContainer}
            data-testid={`dismiss-${item.uuid}`}
            onClick={() => void dismiss().catch(tell)}
          >
            Dismiss
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function Totals({ totals }: { totals: JsonObject }) {
  if (Object.keys(totals).length === 0) return null;
  return (
    <div
      data-testid="history-totals"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '12px 12px 0' }}
    >
      {TOTALS.map((t) => (
        <div
          key={t.key}
          style={{
            flex: '1 1 30%',
            minWidth: 96,
            padding: '10px 12px',
            borderRadius: 12,
            background: 'var(--app-surface-variant)',
          }}
        >
          <div style={{ fontSize: 22, fontWeight: 600, color: 'var(--ion-text-color)' }}>
            {totalValue(totals, t.key, t.duration === true)}
          </div>
          <div style={{ fontSize: 12, ...muted }}>{t.label}</div>
        </div>
      ))}
    </div>
  );
}

function EntryArea({
  controller,
  statuses,
  onOpen,
}: {
  controller: HistoryController;
  statuses: readonly Choice[];
  onOpen: (leadId: number) => void;
}) {
  const entries = controller.entries;
  if (controller.loading && entries.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (controller.error !== null && entries.length === 0) {
    return (
      <ErrorView message={controller.error} onRetry={() => controller.refresh().catch(() => undefined)} />
    );
  }
  if (entries.length === 0) {
    return (
      <p
        data-testid="history-empty"
        style={{ textAlign: 'center', padding: '48px 24px', margin: 0, ...muted }}
      >
        Nothing here yet.
      </p>
    );
  }
  const now = new Date();
  return (
    <>
      <IonList lines="full" aria-label="Calls and messages">
        {entries.map((entry, index) => {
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
                <h3
                  data-testid="entry-title"
                  style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {historyTitle(entry)}
                </h3>
                <p
                  data-testid="entry-line"
                  style={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    whiteSpace: 'normal',
                  }}
                >
                  {historyLine(entry, statuses, now)}
                </p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
      {controller.loadingMore && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="circular" aria-label="Loading more" />
        </div>
      )}
      <div style={{ height: 24 }} />
    </>
  );
}
