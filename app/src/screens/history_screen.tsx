import './history/history.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { HistoryController } from '../state/history_controller';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { showMessage } from '../ui/shared';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { useRedraw } from '../ui/use_service';
import { EntryArea, Totals } from './history/entries';
import { SearchAndFilters } from './history/filters';
import { confirmDropCall, OutboxCards } from './history/outbox_cards';
import { openLeadPage } from './lead_page_screen';

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_WITHIN_PX = 300;

export function openHistory(navigator: Navigator): Promise<null> {
  return navigator.push<null>((ctx) => <HistoryScreen ctx={ctx} navigator={navigator} />);
}

/**
 * Asks for the next page whenever the list is scrolled to within 300 pixels of its end, and once a
 * page has drawn that does not fill the screen (it cannot be scrolled).
 */
function useNextPageNearEnd(page: HistoryController) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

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
      page.loadMore().catch(() => undefined);
  }, [scrollElement, page]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-check whenever the list grows
  useEffect(() => {
    nearEnd();
  }, [page.entries.length, page.hasMore, nearEnd]);

  return { contentRef, nearEnd };
}

/** "My calls and messages": what still waits on the phone, today's totals and the activity log. */
export function HistoryScreen({ ctx, navigator }: { ctx: ScreenContext<null>; navigator: Navigator }) {
  const { activity, session } = useAppScope();
  const [page] = useState(
    () =>
      new HistoryController({
        repository: activity.repository,
        activity,
        isOpen: () => ctx.isOpen(),
        say: (text) => showMessage(navigator, text),
        confirmDrop: (item) => confirmDropCall(navigator, item),
      }),
  );
  useRedraw(page, activity.outbox, activity);
  useReloadWhenConnected(page.error !== null, () => page.syncThenReloadFailed());
  useEffect(() => {
    page.refresh().catch(() => undefined);
    return () => page.dispose();
  }, [page]);
  const { contentRef, nearEnd } = useNextPageNearEnd(page);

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
            page
              .syncThenRefresh()
              .catch(() => undefined)
              .finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <OutboxCards outbox={activity.outbox} page={page} />
        <Totals totals={page.totals} />
        <SearchAndFilters page={page} />
        <EntryArea
          page={page}
          statuses={session.statuses}
          onOpen={(leadId) => void openLeadPage(navigator, leadId)}
        />
      </IonContent>
    </>
  );
}
