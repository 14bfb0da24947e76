import { useVirtualizer } from '@tanstack/react-virtual';
import {
  barChartOutline,
  checkmark,
  closeCircle,
  fileTrayOutline,
  personAddOutline,
  play,
  searchOutline,
  settingsOutline,
  swapVertical,
  timeOutline,
} from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Lead } from '../api/models';
import { LeadListController } from '../state/lead_list_controller';
import type { LeadSort } from '../state/leads_repository';
import { useAppScope } from '../ui/app_scope';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import { useNavigator } from '../ui/navigation';
import { SavedCopyNotice } from '../ui/saved_copy_notice';
import { ErrorView, StatusChip, showMessage } from '../ui/shared';
import { useRedraw } from '../ui/use_service';
import { callDuration, formatPhone, initialsOf, whenLabel } from '../util/format';
import { openAutoDial } from './autodial_screen';
import { openHistory } from './history_screen';
import { openLeadPage } from './lead_page_screen';
import { openMyStats } from './my_stats_screen';
import { openNewLead } from './new_lead_screen';
import { openSettings } from './settings_screen';

export const SORT_CHOICES: readonly { key: LeadSort; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'oldest', label: 'Oldest first' },
  { key: 'followup', label: 'Next follow-up' },
  { key: 'name', label: 'Name A to Z' },
];

export const LATER_VERSION_MESSAGE = 'Coming in a later version.';

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_WITHIN_PX = 400;
const ESTIMATED_ROW_PX = 104;

/** "Last call: Today 9:30 AM · 2m 5s", or null when the lead has neither a time nor a length. */
export function lastCallLine(lead: Lead): string | null {
  const at = lead.lastCalledAt;
  const seconds = lead.lastCallDurationSeconds;
  if (at === null && seconds === null) return null;
  const parts: string[] = [];
  if (at !== null) parts.push(whenLabel(at));
  if (seconds !== null) parts.push(seconds === 0 ? 'Not answered' : callDuration(seconds));
  return `Last call: ${parts.join(' · ')}`;
}

export function countLine(total: number): string {
  return `${total} ${total === 1 ? 'lead' : 'leads'}`;
}

const muted = { color: 'var(--app-on-surface-variant)' } as const;

/**
 * One lead, drawn with plain elements: with thousands of leads loaded the list mounts a row on
 * almost every scrolled frame, and a plain button costs a fraction of Ionic's item components.
 */
const LeadRow = memo(function LeadRow({ lead, onOpen }: { lead: Lead; onOpen: (lead: Lead) => void }) {
  const name = lead.name === '' ? '(no name)' : lead.name;
  const lastCall = lastCallLine(lead);
  const followup = lead.nextFollowupAt;
  return (
    <button
      type="button"
      className="lead-row"
      data-testid={`lead-row-${lead.id}`}
      onClick={() => onOpen(lead)}
    >
      <span className="lead-row__avatar" aria-hidden="true">
        {initialsOf(lead.name)}
      </span>
      <span className="lead-row__text">
        <span className={lead.isNew ? 'lead-row__name lead-row__name--new' : 'lead-row__name'}>
          {lead.isNew && (
            <span data-testid="new-lead-dot" className="lead-row__dot" role="img" aria-label="New" />
          )}
          <span className="lead-row__ellipsis">{name}</span>
        </span>
        <span className="lead-row__line">
          {lead.phone === '' ? 'No phone number' : formatPhone(lead.phone)}
        </span>
        <span className="lead-row__line lead-row__line--small">{`${lead.sourceLabel} · ${whenLabel(lead.createdAt)}`}</span>
        {lastCall !== null && (
          <span data-testid="last-call-duration" className="lead-row__line">
            {lastCall}
          </span>
        )}
        {followup !== null && (
          <span
            data-testid="followup-line"
            className={lead.isOverdue ? 'lead-row__line lead-row__line--overdue' : 'lead-row__line'}
          >
            {`${lead.isOverdue ? 'Overdue: ' : 'Follow up: '}${whenLabel(followup)}`}
          </span>
        )}
      </span>
      <span className="lead-row__status">
        <StatusChip status={lead.status} label={lead.statusLabel} />
      </span>
    </button>
  );
});

interface FilterChipProps {
  testId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}

function FilterChip({ testId, label, selected, onTap }: FilterChipProps) {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <IonChip
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-pressed={selected ? 'true' : 'false'}
      outline={!selected}
      color={selected ? 'primary' : undefined}
      onClick={onTap}
      onKeyDown={onKey}
      style={{ flex: '0 0 auto', margin: '0 4px' }}
    >
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}

/** The home screen of a signed-in user: the leads with search, filters, sort and endless scrolling. */
export function LeadListScreen() {
  const scope = useAppScope();
  const { session, leads, leadCopy, activity, autoDial } = scope;
  const navigator = useNavigator();
  const [controller] = useState(() => new LeadListController(leads, leadCopy));
  const [searchText, setSearchText] = useState('');
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const popoverRef = useRef<HTMLIonPopoverElement>(null);
  const mounted = useRef(true);
  useRedraw(controller, autoDial, activity.outbox, session);

  useEffect(() => {
    mounted.current = true;
    controller.refresh().catch(() => undefined);
    const off = activity.leadChanges.listen((lead) => controller.replace(lead));
    return () => {
      mounted.current = false;
      off();
      controller.dispose();
    };
  }, [controller, activity]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const items = controller.items;
  const nearEnd = useCallback(() => {
    const el = scrollElement;
    if (el === null) return;
    if (el.scrollHeight - (el.scrollTop + el.clientHeight) <= LOAD_MORE_WITHIN_PX) {
      controller.loadMore().catch(() => undefined);
    }
  }, [scrollElement, controller]);

  // A first page that does not fill the screen cannot be scrolled: ask again once it has drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-check whenever the list grows
  useEffect(() => {
    nearEnd();
  }, [items.length, controller.hasMore, nearEnd]);

  const openLead = useCallback(
    async (lead: Lead) => {
      const changed = await openLeadPage(navigator, lead.id, lead);
      if (changed && mounted.current) controller.replace(changed);
    },
    [navigator, controller],
  );

  const clearAll = () => {
    setSearchText('');
    controller.clearFilters().catch(() => undefined);
  };

  const addLead = async () => {
    const lead = await openNewLead(navigator);
    if (lead === null || !mounted.current) return;
    controller.clearFilters().catch(() => undefined);
    setSearchText('');
    showMessage(navigator, `${lead.name} was added.`);
  };

  const onSearch = (text: string) => {
    setSearchText(text);
    controller.setSearch(text);
  };

  const chooseSort = (key: LeadSort) => {
    void popoverRef.current?.dismiss();
    controller.setSort(key).catch(() => undefined);
  };

  const badge = activity.outbox.pending.length + activity.outbox.failed.length;
  const firstLoading = controller.loading;
  const error = controller.error;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Leads</IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="sort-menu-trigger"
              data-testid="sort-menu"
              title="Sort"
              aria-label="Sort"
              aria-haspopup="menu"
            >
              <IonIcon slot="icon-only" icon={swapVertical} aria-hidden="true" />
            </IonButton>
            {autoDial.available && (
              <IonButton
                data-testid="autodial-button"
                title="Auto-dial"
                aria-label="Auto-dial"
                onClick={() => void openAutoDial(navigator)}
              >
                <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
                {autoDial.running && (
                  <span data-testid="autodial-running-dot" className="toolbar-dot" aria-hidden="true" />
                )}
              </IonButton>
            )}
            <IonButton
              data-testid="history-button"
              title="My calls and messages"
              aria-label="My calls and messages"
              onClick={() => void openHistory(navigator)}
            >
              <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
              {badge > 0 && (
                <IonBadge data-testid="history-badge" color="danger" className="toolbar-badge">
                  {badge}
                </IonBadge>
              )}
            </IonButton>
            <IonButton
              data-testid="my-stats-button"
              title="My stats"
              aria-label="My stats"
              onClick={() => void openMyStats(navigator)}
            >
              <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              data-testid="settings-button"
              title="Settings"
              aria-label="Settings"
              onClick={() => void openSettings(navigator)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonPopover ref={popoverRef} trigger="sort-menu-trigger" triggerAction="click" dismissOnSelect>
          <IonList role="menu" aria-label="Sort" lines="none">
            {SORT_CHOICES.map((choice) => (
              <IonItem
                key={choice.key}
                button
                detail={false}
                role="menuitemradio"
                aria-checked={controller.sort === choice.key ? 'true' : 'false'}
                data-testid={`sort-${choice.key}`}
                onClick={() => chooseSort(choice.key)}
              >
                <IonLabel>{choice.label}</IonLabel>
                {controller.sort === choice.key && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
        <IonToolbar>
          <div style={{ padding: '4px 12px 0' }}>
            <IonInput
              data-testid="search-field"
              aria-label="Search name, phone or email"
              placeholder="Search name, phone or email"
              fill="outline"
              type="search"
              enterkeyhint="search"
              value={searchText}
              onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
              className="search-input"
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              {searchText !== '' && (
                <IonButton
                  slot="end"
                  fill="clear"
                  shape="round"
                  data-testid="search-clear"
                  title="Clear search"
                  aria-label="Clear search"
                  onClick={() => onSearch('')}
                >
                  <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
                </IonButton>
              )}
            </IonInput>
          </div>
          <div
            className="chip-row"
            style={{ display: 'flex', overflowX: 'auto', padding: '6px 8px', scrollbarWidth: 'none' }}
          >
            <FilterChip testId="filter-all" label="All" selected={!controller.filtered} onTap={clearAll} />
            <FilterChip
              testId="filter-uncontacted"
              label="Not yet reached"
              selected={controller.uncontacted}
              onTap={() => controller.toggle({ uncontacted: !controller.uncontacted }).catch(() => undefined)}
            />
            <FilterChip
              testId="filter-overdue"
              label="Overdue"
              selected={controller.overdue}
              onTap={() => controller.toggle({ overdue: !controller.overdue }).catch(() => undefined)}
            />
            <FilterChip
              testId="filter-today"
              label="Due today"
              selected={controller.dueToday}
              onTap={() => controller.toggle({ dueToday: !controller.dueToday }).catch(() => undefined)}
            />
            {session.statuses.map((status) => (
              <FilterChip
                key={status.value}
                testId={`filter-${status.value}`}
                label={status.label}
                selected={controller.status === status.value}
                onTap={() =>
                  controller
                    .setStatus(controller.status === status.value ? null : status.value)
                    .catch(() => undefined)
                }
              />
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} scrollEvents onIonScroll={nearEnd}>
        {items.length > 0 && (
          <IonRefresher
            slot="fixed"
            data-testid="list-refresher"
            onIonRefresh={(e) => {
              controller
                .refresh()
                .catch(() => undefined)
                .finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {controller.savedAt !== null && <SavedCopyNotice savedAt={controller.savedAt} />}
        {!firstLoading && error === null && (
          <div data-testid="lead-count" style={{ padding: '8px 16px 4px', fontSize: 13, ...muted }}>
            {countLine(controller.total)}
          </div>
        )}
        <ListArea
          controller={controller}
          scrollElement={scrollElement}
          onOpen={openLead}
          onClear={clearAll}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            data-testid="add-lead-button"
            className="extended-fab"
            shape="round"
            onClick={() => void addLead()}
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            New lead
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

interface ListAreaProps {
  controller: LeadListController;
  scrollElement: HTMLElement | null;
  onOpen: (lead: Lead) => void;
  onClear: () => void;
}

function ListArea({ controller, scrollElement, onOpen, onClear }: ListAreaProps) {
  const items = controller.items;
  if (controller.loading && items.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="circular" data-testid="list-loading" aria-label="Loading leads" />
      </div>
    );
  }
  if (controller.error !== null && items.length === 0) {
    return (
      <ErrorView message={controller.error} onRetry={() => controller.refresh().catch(() => undefined)} />
    );
  }
  if (items.length === 0) {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '48px 24px',
        }}
      >
        <IonIcon icon={fileTrayOutline} style={{ fontSize: 56, ...muted }} aria-hidden="true" />
        <p data-testid="empty-message" style={{ margin: 0, textAlign: 'center' }}>
          {controller.filtered ? 'No leads match.' : 'No leads assigned to you yet.'}
        </p>
        {controller.filtered && (
          <IonButton fill="outline" data-testid="clear-filters-button" onClick={onClear}>
            Clear search and filters
          </IonButton>
        )}
      </div>
    );
  }
  return (
    <div style={{ paddingBottom: 96 }}>
      <VirtualLeadList items={items} scrollElement={scrollElement} onOpen={onOpen} />
      <ListFooter controller={controller} />
    </div>
  );
}

/**
 * Only the rows in view (and a few either side) are in the page, so thousands of loaded leads
 * scroll as smoothly as one page. Scrolling redraws this list alone, not the screen around it.
 */
function VirtualLeadList({
  items,
  scrollElement,
  onOpen,
}: {
  items: readonly Lead[];
  scrollElement: HTMLElement | null;
  onOpen: (lead: Lead) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scrolling area (below the count line).
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scrollElement === null) return;
    const top =
      list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    if (Math.abs(top - listTop) > 0.5) setListTop(top);
  });
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
    scrollMargin: listTop,
    getItemKey: (index) => items[index]?.id ?? index,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <ul
      ref={listRef}
      data-testid="lead-list"
      aria-label="Leads"
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        width: '100%',
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {rows.map((row) => {
        const lead = items[row.index];
        if (lead === undefined) return null;
        return (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - listTop}px)`,
            }}
          >
            <LeadRow lead={lead} onOpen={onOpen} />
          </li>
        );
      })}
    </ul>
  );
}

function ListFooter({ controller }: { controller: LeadListController }) {
  if (controller.loadingMore) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <IonSpinner name="circular" data-testid="list-loading-more" aria-label="Loading more leads" />
      </div>
    );
  }
  if (controller.error !== null) {
    // A failed further page is retried; a failed refresh over a shown list is refreshed again.
    const retry = () =>
      (controller.moreFailed ? controller.retryMore() : controller.refresh()).catch(() => undefined);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
        <p
          data-testid="list-footer-error"
          style={{ margin: 0, color: 'var(--ion-color-danger)', textAlign: 'center' }}
        >
          {controller.error}
        </p>
        <IonButton fill="outline" size="small" data-testid="list-footer-retry" onClick={retry}>
          Try again
        </IonButton>
      </div>
    );
  }
  return <div style={{ height: 16 }} />;
}
