import { IonRefresher, IonRefresherContent } from './kit';

/**
 * Pull to refresh for a list inside IonContent (put it first in the content). It is loaded after
 * the first paint: lazy(() => import('./pull_to_refresh')).
 */
export default function PullToRefresh({
  onRefresh,
  testId,
}: {
  onRefresh: () => Promise<void>;
  testId?: string;
}) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid={testId}
      onIonRefresh={(e) => {
        onRefresh().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
