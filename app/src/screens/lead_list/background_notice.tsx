import { closeCircle, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { BackgroundHealth } from '../../state/background_health';
import { Icon } from '../../ui/icon';

export const BACKGROUND_NOTICE = 'Your phone has not let the app check for new leads for over an hour.';

/** How long a closed notice keeps its place, fading: the second tap of a double tap lands on it, not on a lead. */
const CLOSING_MS = 300;

/**
 * Once for each such gap: nothing checked for new leads while the app was away, so the phone is
 * likely stopping its background task. "Fix it" opens the settings, where "Background alerts" says
 * what is missing, and the notice is gone when the user comes back; the cross closes it. The list
 * draws it only while the notice is up.
 */
export default function BackgroundNotice({
  health,
  onFix,
}: {
  health: BackgroundHealth;
  onFix: () => Promise<unknown>;
}) {
  const [closing, setClosing] = useState(false);
  const close = () => {
    if (closing) return;
    setClosing(true);
    setTimeout(() => health.dismissNotice(), CLOSING_MS);
  };
  return (
    <div
      className={closing ? 'background-notice background-notice--closing' : 'background-notice'}
      data-testid="background-notice"
      role="status"
    >
      <Icon icon={timeOutline} size={18} className="background-notice__icon" />
      <span className="background-notice__text">{BACKGROUND_NOTICE}</span>
      <button
        type="button"
        className="background-notice__fix"
        data-testid="background-notice-fix"
        disabled={closing}
        onClick={() => void onFix().finally(() => health.dismissNotice())}
      >
        Fix it
      </button>
      <button
        type="button"
        className="background-notice__close"
        data-testid="background-notice-close"
        title="Close"
        aria-label="Close"
        onClick={close}
      >
        <Icon icon={closeCircle} size={20} />
      </button>
    </div>
  );
}
