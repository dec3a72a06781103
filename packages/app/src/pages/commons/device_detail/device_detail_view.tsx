import { PendingScreenPage } from '../pending/pending_view';

/** The device detail screen. */
export function DeviceDetailPage() {
  return <PendingScreenPage />;
}
