import './my_stats_screen.css';
import { useEffect, useState } from 'react';
import type { CallStats } from '../api/models';
import { MyStatsController, STATS_PERIODS } from '../state/my_stats_controller';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import { ChipRow, ChoiceChip } from '../ui/choice_chip';
import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { InfoRow, SectionCard } from '../ui/section_card';
import { ErrorView } from '../ui/shared';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { useRedraw } from '../ui/use_service';
import { talkAndResults } from './my_stats_text';

export function openMyStats(navigator: Navigator): Promise<null> {
  return navigator.push<null>((ctx) => <MyStatsScreen ctx={ctx} />);
}

/** The signed-in user's own call statistics for a chosen period, as the server computes them. */
export function MyStatsScreen({ ctx }: { ctx: ScreenContext<null> }) {
  const { activity } = useAppScope();
  const [page] = useState(() => new MyStatsController(activity.repository, () => ctx.isOpen()));
  useRedraw(page);
  useEffect(() => {
    page.load().catch(() => undefined);
  }, [page]);
  useReloadWhenConnected(page.error !== null, () => page.load());

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => ctx.close(null)} />
          <IonTitle>My stats</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            page
              .load()
              .catch(() => undefined)
              .finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ChipRow testId="period-scroll">
          {STATS_PERIODS.map((p) => (
            <ChoiceChip
              key={p.key}
              testId={`period-${p.key}`}
              label={p.label}
              selected={page.period === p.key}
              onTap={() => page.choose(p.key).catch(() => undefined)}
            />
          ))}
        </ChipRow>
        {page.loading ? (
          <div className="my-stats__spinner">
            <IonSpinner name="circular" data-testid="stats-loading" aria-label="Loading" />
          </div>
        ) : page.error !== null ? (
          <ErrorView message={page.error} onRetry={() => page.load().catch(() => undefined)} />
        ) : page.stats !== null ? (
          <StatsBody stats={page.stats} />
        ) : null}
      </IonContent>
    </>
  );
}

function Tile({
  testId,
  value,
  label,
  good = false,
}: {
  testId: string;
  value: number;
  label: string;
  /** drawn in green: the connected calls */
  good?: boolean;
}) {
  return (
    <div className="my-stats__tile">
      <div
        data-testid={testId}
        className={good ? 'my-stats__value my-stats__value--good' : 'my-stats__value'}
      >
        {value}
      </div>
      <div className="my-stats__label">{label}</div>
    </div>
  );
}

function StatsBody({ stats }: { stats: CallStats }) {
  const talk = talkAndResults(stats);
  return (
    <div className="my-stats__body">
      <div className="my-stats__tiles">
        <Tile testId="stat-total-calls" value={stats.totalCalls} label="Total calls" />
        <Tile testId="stat-connected" value={stats.connectedCalls} label="Connected" good />
        <Tile testId="stat-not-connected" value={stats.notConnectedCalls} label="Not connected" />
      </div>
      {/* A service that does not count talk time or conversions leaves these two cards out. */}
      <SectionCard title="Talk time">
        <InfoRow label="Total" value={talk.total} />
        <InfoRow label="Per connected call" value={talk.perCall} />
      </SectionCard>
      <SectionCard title="Results">
        <InfoRow label="Leads converted" value={talk.converted} />
      </SectionCard>
      <SectionCard title="In time">
        <InfoRow label="First opened the app" value={stats.avgFirstOpenTime} />
        <InfoRow label="First call" value={stats.avgFirstCallTime} />
      </SectionCard>
      <SectionCard title="Idle time">
        <InfoRow label="Total" value={`${stats.totalIdleMinutes} min`} />
        <InfoRow label="Per day worked" value={`${stats.avgIdleMinutesPerDay} min`} />
        <InfoRow label="Days active" value={String(stats.daysActive)} />
      </SectionCard>
    </div>
  );
}
