import { EmptyPageWrapper } from '../../../../widgets/wrapper/empty_page_wrapper';

/** The timer tab. */
export function TimerPage() {
  return <EmptyPageWrapper isEmpty />;
}
