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
import type { MouseEvent, ReactNode, RefObject } from 'react';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { Lead } from '../api/models';
import type { BackgroundHealth } from '../state/background_health';
import { LeadListController } from '../state/lead_list_controller';
import type { LeadSort } from '../state/leads_repository';
import { useAppScope } from '../ui/app_scope';
import { Icon } from '../ui/icon';
import type { ListView, RowRange } from '../ui/list_window';
import { aheadOf, covers, listWindow, shownRows, stepToward } from '../ui/list_window';
import { useNavigator } from '../ui/navigation';
import { IonPopover } from '../ui/overlays';
import { SavedCopyNotice } from '../ui/saved_copy_notice';
import { ErrorView, StatusChip, showMessage } from '../ui/shared';
import { IonContent, ProgressCircle, stillScrolls, watchScroller } from '../ui/shell';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { useRedraw, useService } from '../ui/use_service';
import { useSidewaysWheel } from '../ui/use_sideways_wheel';
import { callDuration, formatPhone, initialsOf, whenLabel } from '../util/format';
import { cancelIdle, whenIdle } from '../util/idle';

export const SORT_CHOICES: readonly { key: LeadSort; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'oldest', label: 'Oldest first' },
  { key: 'followup', label: 'Next follow-up' },
  { key: 'name', label: 'Name A to Z' },
];

// Pull to refresh is not needed for the first paint.
const PullToRefresh = lazy(() => import('../ui/pull_to_refresh'));
// Nor the notice that the phone held the background checks back, drawn only when it is up.
const BackgroundNotice = lazy(() => import('./lead_list/background_notice'));
const readNotice = (health: BackgroundHealth) => health.notice;

function BackgroundNoticeSlot({
  health,
  onFix,
}: {
  health: BackgroundHealth;
  onFix: () => Promise<unknown>;
}) {
  if (!useService(health, readNotice)) return null;
  return (
    <Suspense fallback={null}>
      <BackgroundNotice health={health} onFix={onFix} />
    </Suspense>
  );
}

/**
 * Row heights: every line of a row has a fixed height and never wraps, so a row's height follows
 * from which lines it has, and the list never measures a row.
 */
export const ROW_BASE_PX = 24 + 24 + 20 + 18 + 1; // padding, name, phone, source, divider
const ROW_LINE_PX = 20;
/** The count line above the list has a fixed height too (app.css), so the list knows its place. */
const COUNT_LINE_PX = 32;

/** An idle step of the rows drawn ahead waits for at least this much of an idle period, or its time-out. */
const IDLE_STEP_MS = 6;
const IDLE_TIMEOUT_MS = 100;

export function rowHeight(lead: Lead): number {
  // The same tests as the lines' own (lastCallLine), without formatting their text.
  const lastCall = lead.lastCalledAt !== null || lead.lastCallDurationSeconds !== null;
  const lines = (lastCall ? 1 : 0) + (lead.nextFollowupAt !== null ? 1 : 0);
  return ROW_BASE_PX + lines * ROW_LINE_PX;
}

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

/** "1 lead", "25 leads"; of leads found in the phone's copy, "3 leads on this phone". */
export function countLine(total: number, onPhone = false): string {
  return `${total} ${total === 1 ? 'lead' : 'leads'}${onPhone ? ' on this phone' : ''}`;
}

/** The phone line of a row: the formatted number, or "No phone number" when nothing is left of it. */
export function phoneLine(phone: string): string {
  const formatted = formatPhone(phone);
  return formatted.trim() === '' ? 'No phone number' : formatted;
}

/**
 * One lead, drawn with plain elements: with thousands of leads loaded the list mounts a row on
 * almost every scrolled frame, and a plain button costs a fraction of Ionic's item components.
 * The status chip shares the name's line, so the lines below have the row's whole width.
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
      <span className={lead.isNew ? 'lead-row__name lead-row__name--new' : 'lead-row__name'}>
        {lead.isNew && (
          <span data-testid="new-lead-dot" className="lead-row__dot" role="img" aria-label="New" />
        )}
        {name}
      </span>
      <StatusChip status={lead.status} label={lead.statusLabel} className="lead-row__chip" />
      <span className="lead-row__line">{phoneLine(lead.phone)}</span>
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
  return (
    <button
      type="button"
      data-testid={testId}
      className={selected ? 'filter-chip filter-chip--selected' : 'filter-chip'}
      aria-pressed={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      {selected && <Icon icon={checkmark} size={18} />}
      {label}
    </button>
  );
}

interface ToolbarButtonProps {
  testId: string;
  label: string;
  /** The accessible name when it says more than the label (a badge's number). */
  name?: string;
  icon: string;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
  menu?: boolean;
}

/** An icon button of the top bar: 48-point touch target, the label as tooltip and accessible name. */
function ToolbarButton({ testId, label, name, icon, onTap, children, menu }: ToolbarButtonProps) {
  return (
    <button
      type="button"
      className="toolbar-button"
      data-testid={testId}
      title={label}
      aria-label={name ?? label}
      aria-haspopup={menu ? 'menu' : undefined}
      onClick={onTap}
    >
      <Icon icon={icon} />
      {children}
    </button>
  );
}

/** The home screen of a signed-in user: the leads with search, filters, sort and endless scrolling. */
export function LeadListScreen() {
  const scope = useAppScope();
  const { session, leads, leadCopy, activity, autoDial, backgroundHealth } = scope;
  const navigator = useNavigator();
  // The first load starts with the screen, so its first draw shows the list loading, never an empty
  // list or "0 leads"; the first page, often here already (it was asked for beside the user), is
  // taken at once and drawn in that first draw, not in a second one.
  const [controller] = useState(() => {
    const list = new LeadListController(leads, leadCopy);
    list.refresh().catch(() => undefined);
    return list;
  });
  const [searchText, setSearchText] = useState('');
  const [sortMenu, setSortMenu] = useState<Event | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const chipRowRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Pull to refresh joins once the first rows have been painted: it is not needed to see them.
  const [refresherWanted, setRefresherWanted] = useState(false);
  useRedraw(controller, autoDial, activity.outbox, session);
  useSidewaysWheel(chipRowRef);
  useReloadWhenConnected(controller.failed, () => controller.reloadFailed());

  useLayoutEffect(() => {
    mounted.current = true;
    const off = activity.leadChanges.listen((lead) => controller.replace(lead));
    return () => {
      mounted.current = false;
      off();
      controller.dispose();
    };
  }, [controller, activity]);

  // The field is the browser's own; the screen sets its text only when it empties it.
  useEffect(() => {
    const input = searchRef.current;
    if (input !== null && input.value !== searchText) input.value = searchText;
  }, [searchText]);

  const items = controller.items;
  const hasRows = items.length > 0;
  useEffect(() => {
    if (!hasRows || refresherWanted) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setRefresherWanted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [hasRows, refresherWanted]);
  const nearEnd = useCallback(() => {
    controller.loadMore().catch(() => undefined);
  }, [controller]);

  // Later screens load on demand: a screen's module is imported where the screen opens, never at
  // the top of this file, so the lead list draws without them (import('./x_screen').then(...)).
  const openLead = useCallback(
    async (lead: Lead) => {
      const { openLeadPage } = await import('./lead_page_screen');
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
    const { openNewLead } = await import('./new_lead_screen');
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
    setSortMenu(null);
    controller.setSort(key).catch(() => undefined);
  };

  const openSettings = () => import('./settings_screen').then((m) => m.openSettings(navigator));
  const badge = activity.outbox.pending.length + activity.outbox.failed.length;
  const firstLoading = controller.loading;
  const error = controller.error;
  const showCount = !firstLoading && error === null;

  return (
    <>
      <header className="list-header">
        <div className="list-toolbar">
          <h1 className="list-title">Leads</h1>
          <ToolbarButton
            testId="sort-menu"
            label="Sort"
            icon={swapVertical}
            menu
            onTap={(event) => setSortMenu(event.nativeEvent)}
          />
          {autoDial.available && (
            <ToolbarButton
              testId="autodial-button"
              label="Auto-dial"
              icon={play}
              onTap={() => void import('./autodial_screen').then((m) => m.openAutoDial(navigator))}
            >
              {autoDial.running && (
                <span data-testid="autodial-running-dot" className="toolbar-dot" aria-hidden="true" />
              )}
            </ToolbarButton>
          )}
          <ToolbarButton
            testId="history-button"
            label="My calls and messages"
            name={badge > 0 ? `My calls and messages, ${badge} not yet saved` : undefined}
            icon={timeOutline}
            onTap={() => void import('./history_screen').then((m) => m.openHistory(navigator))}
          >
            {badge > 0 && (
              <span data-testid="history-badge" className="toolbar-badge" aria-hidden="true">
                {badge}
              </span>
            )}
          </ToolbarButton>
          <ToolbarButton
            testId="my-stats-button"
            label="My stats"
            icon={barChartOutline}
            onTap={() => void import('./my_stats_screen').then((m) => m.openMyStats(navigator))}
          />
          <ToolbarButton
            testId="settings-button"
            label="Settings"
            icon={settingsOutline}
            onTap={() => void openSettings()}
          />
        </div>
        <div className="search-bar" data-testid="search-field">
          <Icon icon={searchOutline} className="search-bar__icon" />
          <input
            ref={searchRef}
            className="search-bar__input"
            type="search"
            enterKeyHint="search"
            aria-label="Search name, phone or email"
            placeholder="Search name, phone or email"
            defaultValue=""
            onInput={(e) => onSearch(e.currentTarget.value)}
          />
          {searchText !== '' && (
            <button
              type="button"
              className="search-bar__clear"
              data-testid="search-clear"
              title="Clear search"
              aria-label="Clear search"
              onClick={() => onSearch('')}
            >
              <Icon icon={closeCircle} />
            </button>
          )}
        </div>
        <div className="chip-row" ref={chipRowRef}>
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
        {backgroundHealth && <BackgroundNoticeSlot health={backgroundHealth} onFix={openSettings} />}
      </header>
      {sortMenu !== null && (
        <IonPopover isOpen event={sortMenu} onDidDismiss={() => setSortMenu(null)}>
          <div role="menu" aria-label="Sort" className="sort-menu">
            {SORT_CHOICES.map((choice) => (
              <button
                key={choice.key}
                type="button"
                role="menuitemradio"
                className="sort-menu__item"
                aria-checked={controller.sort === choice.key ? 'true' : 'false'}
                data-testid={`sort-${choice.key}`}
                onClick={() => chooseSort(choice.key)}
              >
                <span>{choice.label}</span>
                {controller.sort === choice.key && <Icon icon={checkmark} />}
              </button>
            ))}
          </div>
        </IonPopover>
      )}
      <IonContent ref={contentRef}>
        {hasRows && refresherWanted && (
          <Suspense fallback={null}>
            <PullToRefresh
              testId="list-refresher"
              onRefresh={() => controller.refresh().catch(() => undefined)}
            />
          </Suspense>
        )}
        {controller.savedAt !== null && <SavedCopyNotice savedAt={controller.savedAt} />}
        {showCount && (
          <div data-testid="lead-count" className="lead-count">
            {countLine(controller.total, controller.searchedCopy)}
          </div>
        )}
        <ListArea
          controller={controller}
          content={contentRef}
          listTop={showCount ? COUNT_LINE_PX : 0}
          onOpen={openLead}
          onClear={clearAll}
          onNearEnd={nearEnd}
        />
        <div slot="fixed" className="fab-corner">
          <button
            type="button"
            data-testid="add-lead-button"
            className="extended-fab"
            onClick={() => void addLead()}
          >
            <Icon icon={personAddOutline} />
            New lead
          </button>
        </div>
      </IonContent>
    </>
  );
}

interface ListAreaProps {
  controller: LeadListController;
  /** The scrolling area the list is drawn in. */
  content: RefObject<HTMLIonContentElement | null>;
  /** Where the list starts inside the scrolling area. */
  listTop: number;
  onOpen: (lead: Lead) => void;
  onClear: () => void;
  onNearEnd: () => void;
}

function ListArea({ controller, content, listTop, onOpen, onClear, onNearEnd }: ListAreaProps) {
  const items = controller.items;
  if (controller.loading && items.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <ProgressCircle testId="list-loading" label="Loading leads" />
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
      <div className="empty-list">
        <Icon icon={fileTrayOutline} size={56} className="empty-list__icon" />
        <p data-testid="empty-message" style={{ margin: 0, textAlign: 'center' }}>
          {controller.filtered ? 'No leads match.' : 'No leads assigned to you yet.'}
        </p>
        {controller.filtered && (
          <button
            type="button"
            className="outline-button"
            data-testid="clear-filters-button"
            onClick={onClear}
          >
            Clear search and filters
          </button>
        )}
      </div>
    );
  }
  return (
    <div style={{ paddingBottom: 96 }}>
      <VirtualLeadList
        items={items}
        content={content}
        listTop={listTop}
        onOpen={onOpen}
        onNearEnd={onNearEnd}
      />
      <ListFooter controller={controller} />
    </div>
  );
}

interface ListItemProps {
  lead: Lead;
  index: number;
  top: number;
  height: number;
  onOpen: (lead: Lead) => void;
}

/** One drawn row at its place; a redraw of the list passes over the rows that stay. */
const ListItem = memo(function ListItem({ lead, index, top, height, onOpen }: ListItemProps) {
  return (
    <li data-index={index} className="lead-list__item" style={{ height, top }}>
      <LeadRow lead={lead} onOpen={onOpen} />
    </li>
  );
});

/**
 * Only the rows in view (and a few either side) are in the page, so thousands of loaded leads
 * scroll as smoothly as one page. No layout is read while drawing or scrolling: row heights follow
 * from the leads (their offsets are summed when the leads change, never on a scroll), the list's
 * place and the view's height are known without measuring (a resize observer reports the latter),
 * and a scroll redraws this list only when other rows come into view.
 */
function VirtualLeadList({
  items,
  content,
  listTop,
  onOpen,
  onNearEnd,
}: {
  items: readonly Lead[];
  content: RefObject<HTMLIonContentElement | null>;
  /** Where the list starts inside the scrolling area: below the count line when it is shown. */
  listTop: number;
  onOpen: (lead: Lead) => void;
  onNearEnd: () => void;
}) {
  // offsets[i] is the top of row i; offsets[items.length] is the list's height.
  const offsets = useMemo(() => {
    const sums = new Float64Array(items.length + 1);
    items.forEach((lead, i) => {
      sums[i + 1] = (sums[i] ?? 0) + rowHeight(lead);
    });
    return sums;
  }, [items]);
  const total = offsets[items.length] ?? 0;

  // The latest view of the scrolling area; until it reports its size, the window's height stands in.
  const latest = useRef<ListView>({ top: 0, height: window.innerHeight });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const needed = listWindow(offsets, listTop, latest.current);
  // The rows drawn ahead of the view, a few at a time in idle time (list_window.ts).
  const [drawn, setDrawn] = useState<RowRange>(needed);
  const shown = shownRows(drawn, needed, items.length);
  const listRef = useRef<HTMLUListElement>(null);
  // What the scroll handler and the idle steps work from: the window drawn last, and how to work
  // out a new one.
  const state = useRef({ offsets, listTop, shown, nearEnd: needed.nearEnd });
  useLayoutEffect(() => {
    state.current = { offsets, listTop, shown, nearEnd: needed.nearEnd };
  });
  const kick = useRef(() => {});

  useEffect(() => {
    let idle: number | null = null;
    // One step of the rows drawn ahead, in idle time; laid out there too, so the next frame has
    // only them to paint.
    const step = (deadline: IdleDeadline) => {
      idle = null;
      if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_STEP_MS) return schedule();
      const { offsets, listTop, shown } = state.current;
      const ahead = aheadOf(listWindow(offsets, listTop, latest.current), offsets.length - 1);
      const next = stepToward(shown, ahead, offsets.length - 1);
      if (next === shown) return;
      flushSync(() => setDrawn(next));
      listRef.current?.getBoundingClientRect();
      schedule();
    };
    const schedule = () => {
      idle ??= whenIdle(step, IDLE_TIMEOUT_MS);
    };
    kick.current = schedule;
    schedule();
    return () => {
      if (idle !== null) cancelIdle(idle);
      kick.current = () => {};
    };
  }, []);
  // A new page: more rows to draw ahead.
  // biome-ignore lint/correctness/useExhaustiveDependencies: stepped again after each page
  useEffect(() => kick.current(), [items]);

  // The list follows the scroll from the first paint, before Ionic's code has loaded too: the plain
  // area's own scrolling, then its scroller once ion-content has been upgraded. Followed here rather
  // than through the screen's state, so nothing is drawn again when the scroller is found.
  const follow = useCallback((scrollElement: HTMLElement) => {
    const changed = () => {
      const { offsets, listTop, shown, nearEnd } = state.current;
      const now = listWindow(offsets, listTop, latest.current);
      // Redrawn at once only when the view has outrun the rows drawn ahead, or nears the end.
      if (!covers(shown, now) || now.nearEnd !== nearEnd) redraw();
      kick.current();
    };
    const onScroll = () => {
      // The plain ion-content's last event, as its upgrade stops it scrolling: its scroller takes over.
      if (!stillScrolls(scrollElement)) return;
      latest.current = { ...latest.current, top: scrollElement.scrollTop };
      changed();
    };
    const resize = new ResizeObserver((entries) => {
      for (const entry of entries) latest.current = { ...latest.current, height: entry.contentRect.height };
      changed();
    });
    resize.observe(scrollElement);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    // A list drawn into an area that is already scrolled: its offset is read with the next frame.
    const frame = requestAnimationFrame(onScroll);
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      scrollElement.removeEventListener('scroll', onScroll);
    };
  }, []);
  useEffect(() => {
    const area = content.current;
    if (area === null) return;
    let stop = () => {};
    const unwatch = watchScroller(area, (scrollElement) => {
      stop();
      stop = follow(scrollElement);
    });
    return () => {
      unwatch();
      stop();
    };
  }, [content, follow]);

  // Near the end of the list (or a first page too short to scroll), the next page is asked for;
  // after each page, again while the view is still near the new end. Asked in the next idle
  // period, so the frame that shows a page's rows does not also redraw for the next page's request.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again after each page, while still near the end
  useEffect(() => {
    if (!needed.nearEnd) return;
    const idle = whenIdle(() => onNearEnd(), IDLE_TIMEOUT_MS);
    return () => cancelIdle(idle);
  }, [needed.nearEnd, items.length, onNearEnd]);

  const rows: ReactNode[] = [];
  for (let index = shown.first; index <= shown.last; index++) {
    const lead = items[index];
    if (lead === undefined) continue;
    const top = offsets[index] ?? 0;
    rows.push(
      <ListItem
        key={lead.id}
        lead={lead}
        index={index}
        top={top}
        height={(offsets[index + 1] ?? top) - top}
        onOpen={onOpen}
      />,
    );
  }
  return (
    <ul
      ref={listRef}
      data-testid="lead-list"
      aria-label="Leads"
      className="lead-list"
      style={{ height: total }}
    >
      {rows}
    </ul>
  );
}

function ListFooter({ controller }: { controller: LeadListController }) {
  if (controller.loadingMore) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <ProgressCircle testId="list-loading-more" label="Loading more leads" />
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
        <button type="button" className="outline-button" data-testid="list-footer-retry" onClick={retry}>
          Try again
        </button>
      </div>
    );
  }
  return <div style={{ height: 16 }} />;
}
