import { PendingScreenPage } from '../../pending/pending_view';

/** The switch timer editor. */
export function SwitchTimerOperatePage() {
  return <PendingScreenPage />;
}
