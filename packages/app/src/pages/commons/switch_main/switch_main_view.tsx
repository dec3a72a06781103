import { PendingScreenPage } from '../pending/pending_view';

/** The switch screen. */
export function SwitchMainPage() {
  return <PendingScreenPage />;
}
