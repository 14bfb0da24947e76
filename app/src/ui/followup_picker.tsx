import './hours_warning.css';
import { useState } from 'react';
import type { CallingHours } from '../util/calling_hours';
import { followupHoursWarning } from '../util/calling_hours';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { CalendarDate } from '../util/format';
import { istWallClockToDate } from '../util/format';
import type { TimeOfDay } from './followup_rules';
import { followupFromChoice, followupPickerStart } from './followup_rules';
import { IonButton, IonButtons, IonDatetime } from './kit';
import type { Navigator, ScreenContext } from './navigation';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** IonDatetime takes zone-less ISO texts: these are the Indian wall-clock fields, never the phone's. */
function isoDate(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

function parseIsoDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

function parseIsoTime(text: string): TimeOfDay | null {
  const m = /T(\d{2}):(\d{2})/.exec(text) ?? /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

function datetimeValue(value: string | string[] | null | undefined): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value[0] ?? null;
  return null;
}

interface PickerDialogProps {
  ctx: ScreenContext<string>;
  testId: string;
  helpText: string;
  presentation: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /** What to say of the time now shown, such as that it lies outside the calling hours. */
  note?: (value: string) => string | null;
}

function PickerDialog({ ctx, testId, helpText, presentation, initial, min, max, note }: PickerDialogProps) {
  const [value, setValue] = useState(initial);
  const titleId = `${testId}-title`;
  const noteText = note?.(value) ?? null;
  return (
    <div data-testid={testId} role="dialog" aria-labelledby={titleId} style={{ padding: '16px 8px 8px' }}>
      <div
        id={titleId}
        style={{ padding: '0 16px 8px', fontSize: 14, color: 'var(--app-on-surface-variant)' }}
      >
        {helpText}
      </div>
      <IonDatetime
        presentation={presentation}
        value={value}
        min={min}
        max={max}
        hourCycle="h12"
        aria-label={helpText}
        data-testid={`${testId}-picker`}
        onIonChange={(e) => {
          const next = datetimeValue(e.detail.value);
          if (next !== null) setValue(next);
        }}
        style={{ margin: '0 auto' }}
      />
      {noteText !== null && (
        <p className="hours-warning" data-testid="time-hours-warning" style={{ padding: '0 16px' }}>
          {noteText}
        </p>
      )}
      <IonButtons style={{ justifyContent: 'flex-end', padding: '8px 8px 0' }}>
        <IonButton color="primary" data-testid={`${testId}-cancel`} onClick={() => ctx.close(null)}>
          Cancel
        </IonButton>
        <IonButton color="primary" data-testid={`${testId}-ok`} strong onClick={() => ctx.close(value)}>
          OK
        </IonButton>
      </IonButtons>
    </div>
  );
}

export interface PickFollowupOptions {
  clock?: Clock;
  /** Whether the calling screen is still open; when it has gone meanwhile, the result is none. */
  isOpen?: () => boolean;
  /** The company's calling hours: the time picker says when the time shown lies outside them. */
  hours?: CallingHours | null;
}

/**
 * The two-step follow-up picker: a date between today and a year ahead in India, then a time of
 * day. The chosen fields are Indian wall-clock time; a moment under five minutes ahead becomes one
 * hour from now. Cancelling either step answers null.
 */
export async function pickFollowup(
  navigator: Navigator,
  current: Date | null,
  options: PickFollowupOptions = {},
): Promise<Date | null> {
  const clock = options.clock ?? systemClock;
  const stillOpen = options.isOpen ?? (() => true);
  const start = followupPickerStart(current, clock.now());
  const initialDate = isoDate(start.initialDate);
  const dateText = await navigator.showDialog<string>((ctx) => (
    <PickerDialog
      ctx={ctx}
      testId="followup-date"
      helpText="Follow-up date"
      presentation="date"
      initial={initialDate}
      min={isoDate(start.today)}
      max={isoDate(start.lastDate)}
    />
  ));
  if (dateText === null || !stillOpen()) return null;
  const date = parseIsoDate(dateText);
  if (date === null) return null;
  // The time picker opens once the date picker has gone, not over its closing animation.
  await navigator.settled();
  if (!stillOpen()) return null;
  // The time picker shows a full ISO text; its date part is the chosen day so Ionic's own range checks agree.
  const initialTime = `${isoDate(date)}T${pad2(start.initialTime.hour)}:${pad2(start.initialTime.minute)}:00`;
  const hours = options.hours ?? null;
  const outsideHours = (text: string) => {
    const time = parseIsoTime(text);
    if (time === null) return null;
    const at = istWallClockToDate(date.year, date.month, date.day, time.hour, time.minute);
    return followupHoursWarning(hours, at);
  };
  const timeText = await navigator.showDialog<string>((ctx) => (
    <PickerDialog
      ctx={ctx}
      testId="followup-time"
      helpText="Follow-up time"
      presentation="time"
      initial={initialTime}
      note={outsideHours}
    />
  ));
  if (timeText === null || !stillOpen()) return null;
  const time = parseIsoTime(timeText);
  if (time === null) return null;
  return followupFromChoice(date, time.hour, time.minute, clock.now());
}
