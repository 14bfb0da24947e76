import { alertCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { PickFollowupOptions } from './followup_picker';
import { Icon } from './icon';
import type { Navigator } from './navigation';
import { statusColor } from './status_color';

/** Hides the message at the bottom at once, if any, and shows this one for the usual short time. */
export function showMessage(navigator: Navigator, text: string): void {
  navigator.showMessage(text);
}

/** A small rounded chip in the status colour on the same colour at 14 % opacity. */
export function StatusChip({
  status,
  label,
  className,
}: {
  status: string;
  label: string;
  className?: string;
}) {
  // Both shades go in; app.css picks the one of the theme in force, so the chip follows a change
  // of the phone's theme without being drawn again.
  const shades: CSSProperties & Record<'--status-light' | '--status-dark', string> = {
    '--status-light': statusColor(status, 'light'),
    '--status-dark': statusColor(status, 'dark'),
  };
  return (
    <span
      className={className === undefined ? 'status-chip' : `status-chip ${className}`}
      data-testid="status-chip"
      data-status={status}
      style={shades}
    >
      {label}
    </span>
  );
}

/** Centred error icon, the message and an outlined "Try again". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      className="error-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 12,
        padding: 24,
        minHeight: 240,
      }}
    >
      <Icon icon={alertCircleOutline} size={48} className="error-view__icon" />
      <p data-testid="error-message" style={{ margin: 0 }}>
        {message}
      </p>
      <button type="button" className="outline-button" onClick={onRetry} data-testid="error-retry">
        Try again
      </button>
    </div>
  );
}

/**
 * The two-step follow-up picker (followup_picker.tsx). Its date and time pickers load with the first
 * screen that asks for one, not with the lead list.
 */
export async function pickFollowup(
  navigator: Navigator,
  current: Date | null,
  options: PickFollowupOptions = {},
): Promise<Date | null> {
  const picker = await import('./followup_picker');
  return picker.pickFollowup(navigator, current, options);
}

export type { PickFollowupOptions } from './followup_picker';
