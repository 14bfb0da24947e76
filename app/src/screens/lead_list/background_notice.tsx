import { closeCircle, timeOutline } from 'ionicons/icons';
import type { BackgroundHealth } from '../../state/background_health';
import { Icon } from '../../ui/icon';

export const BACKGROUND_NOTICE =
  'Your phone has not let the app check for new leads for over an hour. New leads may not ring while the app is closed.';

/**
 * Once for each such gap: nothing checked for new leads while the app was away, so the phone is
 * likely stopping its background task. "Fix it" opens the settings, where "Background alerts" says
 * what is missing; the cross closes the notice. The list draws it only while the notice is up.
 */
export default function BackgroundNotice({ health, onFix }: { health: BackgroundHealth; onFix: () => void }) {
  return (
    <div className="background-notice" data-testid="background-notice" role="status">
      <Icon icon={timeOutline} size={18} className="background-notice__icon" />
      <span className="background-notice__text">{BACKGROUND_NOTICE}</span>
      <button
        type="button"
        className="background-notice__fix"
        data-testid="background-notice-fix"
        onClick={() => {
          health.dismissNotice();
          onFix();
        }}
      >
        Fix it
      </button>
      <button
        type="button"
        className="background-notice__close"
        data-testid="background-notice-close"
        title="Close"
        aria-label="Close"
        onClick={() => health.dismissNotice()}
      >
        <Icon icon={closeCircle} size={20} />
      </button>
    </div>
  );
}
