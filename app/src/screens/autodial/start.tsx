/*
 * Lets the user pick a calling mode and a queue from the lists in the engine's settings, then
 * starts the session with that pair. The picks live in the view's own state until Start hands them
 * to the engine. When the settings are missing or say auto-dial is unavailable, a message takes
 * the place of the form.
 */
import { useState } from 'react';
import type { AutoDialEngine } from '../../state/autodial_engine';
import { IonButton, IonItem, IonRadio, IonRadioGroup } from '../../ui/kit';

/**
 * Only wording: which modes are offered, and in what order, comes from the settings. A mode
 * without an entry here is shown by its raw value.
 */
export const MODE_LABELS: Record<string, string> = {
  preview: 'Preview each call (you tap Call)',
  countdown: 'Countdown, then call',
  immediate: 'Call straight away',
};

export const QUEUE_LABELS: Record<string, string> = {
  all: 'All my leads',
  overdue: 'Overdue follow-ups first',
  due: 'Follow-ups due today',
  new: 'New leads',
  oldest_new: 'Oldest new leads first',
};

/** How to call and whom, then Start; or why auto-dial is not available. */
export function StartView({ engine }: { engine: AutoDialEngine }) {
  const settings = engine.settings;
  const modes = settings?.modes ?? [];
  const queues = settings?.queues ?? [];
  // Until the user picks, the first entry of each list is chosen, also when the settings arrive
  // after the view was first drawn.
  const [pickedMode, setMode] = useState<string | null>(null);
  // Null means "not picked yet", which keeps a default apart from a choice the user made.
  const [pickedQueue, setQueue] = useState<string | null>(null);
  // With modes `['preview', 'countdown']` and no pick this gives 'preview'; after a tap on the
  // second it gives 'countdown'. An empty list gives null, which disables Start.
  const mode = pickedMode ?? modes[0] ?? null;
  const queue = pickedQueue ?? queues[0] ?? null;

  // This return must stay below the `useState` calls, since React needs the same hooks in the same
  // order on every draw.
  if (settings === null || !settings.available) {
    return (
      <p data-testid="autodial-unavailable">
        {settings?.message ?? 'Auto-dial is not available to you now.'}
      </p>
    );
  }
  return (
    <>
      <p className="autodial__first">
        Calls your leads one after another. You always save the outcome of a call before the next one, and you
        can stop at any time.
      </p>
      <Choices
        title="How to call"
        name="mode"
        values={modes}
        labels={MODE_LABELS}
        chosen={mode}
        onChoose={setMode}
      />
      <Choices
        title="Who to call"
        name="queue"
        values={queues}
        labels={QUEUE_LABELS}
        chosen={queue}
        onChoose={setQueue}
      />
      <IonButton
        data-testid="autodial-start"
        expand="block"
        className="autodial__last"
        disabled={engine.busy || mode === null || queue === null}
        onClick={() => {
          if (mode !== null && queue !== null) void engine.start(mode, queue);
        }}
      >
        {engine.busy ? 'Starting…' : 'Start'}
      </IonButton>
    </>
  );
}

function Choices({
  title,
  name,
  values,
  labels,
  chosen,
  onChoose,
}: {
  title: string;
  /**
   * Goes into the heading's id and the test ids (`choices-mode`, `mode-preview`), so two groups on
   * one screen need different names.
   */
  name: string;
  values: string[];
  labels: Record<string, string>;
  chosen: string | null;
  onChoose: (value: string) => void;
}) {
  return (
    <>
      <p className="autodial__heading" id={`choices-${name}`}>
        {title}
      </p>
      <IonRadioGroup
        aria-labelledby={`choices-${name}`}
        value={chosen}
        onIonChange={(e) => {
          // Only a string counts as a choice; any other event value leaves the present pick alone.
          if (typeof e.detail.value === 'string') onChoose(e.detail.value);
        }}
      >
        {values.map((value) => (
          <IonItem key={value} lines="none">
            <IonRadio data-testid={`${name}-${value}`} value={value} justify="start" labelPlacement="end">
              {labels[value] ?? value}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </>
  );
}
