import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, NetworkException } from '../api/api_client';
import type { CallStats } from '../api/models';
import { describeError } from '../state/describe_error';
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
import { currentBrightness } from '../ui/theme';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { talkAndResults } from './my_stats_text';

export const STATS_PERIODS = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'This week' },
  { key: 'month', label: 'This month' },
  { key: 'quarter', label: 'This quarter' },
  { key: 'half_year', label: 'This half-year' },
  { key: 'year', label: 'This year' },
  { key: 'all', label: 'All time' },
] as const;

export type StatsPeriod = (typeof STATS_PERIODS)[number]['key'];

// Material green 800 and 300: each reads at 4.5:1 on its theme's tile.
const GREEN_ON_LIGHT = '#2E7D32';
const GREEN_ON_DARK = '#81C784';

export const STATS_OFFLINE_MESSAGE = 'No connection. Try again.';

export function openMyStats(navigator: Navigator): Promise<null> {
  return navigator.push<null>((ctx) => <MyStatsScreen ctx={ctx} />);
}

/** The signed-in user's own call statistics for a chosen period, as the server computes them. */
export function MyStatsScreen({ ctx }: { ctx: ScreenContext<null> }) {
  const { activity } = useAppScope();
  const [period, setPeriod] = useState<StatsPeriod>('today');
  const [loading, setLoading] = useState(true);
  const [stats, setStats] = useState<CallStats | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the newest load may show its answer: a period chosen while another loads wins.
  const loadNumber = useRef(0);

  const load = useCallback(
    async (chosen: StatsPeriod) => {
      const number = ++loadNumber.current;
      const current = () => number === loadNumber.current && ctx.isOpen();
      setLoading(true);
      setError(null);
      // The numbers of the period before never stand under the one now chosen.
      setStats(null);
      try {
        const answer = await activity.repository.myStats(chosen);
        if (current()) setStats(answer);
      } catch (e) {
        if (!current()) return;
        if (e instanceof ApiException) setError(e.message);
        else if (e instanceof NetworkException) setError(STATS_OFFLINE_MESSAGE);
        // An answer that does not read is the screen's error too, not an empty screen.
        else setError(describeError(e));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [activity, ctx],
  );

  useEffect(() => {
    load('today').catch(() => undefined);
  }, [load]);
  useReloadWhenConnected(error !== null, () => load(period));

  const choose = (key: StatsPeriod) => {
    if (key === period) return;
    setPeriod(key);
    load(key).catch(() => undefined);
  };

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
            load(period)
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
              selected={period === p.key}
              onTap={() => choose(p.key)}
            />
          ))}
        </ChipRow>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="circular" data-testid="stats-loading" aria-label="Loading" />
          </div>
        ) : error !== null ? (
          <ErrorView message={error} onRetry={() => load(period).catch(() => undefined)} />
        ) : stats !== null ? (
          <StatsBody stats={stats} />
        ) : null}
      </IonContent>
    </>
  );
}

function Tile({
  testId,
  value,
  label,
  color,
}: {
  testId: string;
  value: number;
  label: string;
  color?: string;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: '12px 8px',
        borderRadius: 12,
        background: 'var(--app-surface-variant)',
        textAlign: 'center',
      }}
    >
      <div
        data-testid={testId}
        style={{ fontSize: 28, fontWeight: 600, color: color ?? 'var(--ion-text-color)' }}
      >
        {value}
      </div>
      <div style={{ fontSize: 12, color: 'var(--app-on-surface-variant)' }}>{label}</div>
    </div>
  );
}

function StatsBody({ stats }: { stats: CallStats }) {
  const talk = talkAndResults(stats);
  return (
    <div style={{ paddingBottom: 24 }}>
      <div style={{ display: 'flex', gap: 8, padding: '8px 12px' }}>
        <Tile testId="stat-total-calls" value={stats.totalCalls} label="Total calls" />
        <Tile
          testId="stat-connected"
          value={stats.connectedCalls}
          label="Connected"
          color={currentBrightness() === 'dark' ? GREEN_ON_DARK : GREEN_ON_LIGHT}
        />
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
