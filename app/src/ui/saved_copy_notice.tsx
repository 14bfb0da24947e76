import { cloudOfflineOutline } from 'ionicons/icons';
import { agoLabel } from '../util/format';
import { Icon } from './icon';

/** "Saved on this phone 2 hours ago. No connection.", the line over what is shown from the phone's copy. */
export function savedCopyText(savedAt: Date, now: Date = new Date()): string {
  return `Saved on this phone ${agoLabel(savedAt, now)}. No connection.`;
}

/** One line over a list or lead shown from the phone's copy, because the service did not answer. */
export function SavedCopyNotice({ savedAt }: { savedAt: Date }) {
  return (
    <div
      data-testid="saved-copy-notice"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 12px 0',
        padding: '8px 12px',
        borderRadius: 12,
        fontSize: 13,
        background: 'var(--app-surface-variant)',
        color: 'var(--app-on-surface-variant)',
      }}
    >
      <Icon icon={cloudOfflineOutline} size={18} />
      <span>{savedCopyText(savedAt)}</span>
    </div>
  );
}
