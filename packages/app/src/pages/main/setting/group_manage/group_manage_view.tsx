import { PendingScreenPage } from '../../../commons/pending/pending_view';

/** The group management screen. */
export function GroupManagePage() {
  return <PendingScreenPage />;
}
