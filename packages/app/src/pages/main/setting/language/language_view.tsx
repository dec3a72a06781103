import { PendingScreenPage } from '../../../commons/pending/pending_view';

/** The language screen. */
export function LanguagePage() {
  return <PendingScreenPage />;
}
