import { EmptyPageWrapper } from '../../../../widgets/wrapper/empty_page_wrapper';

/** The quick-timer tab. */
export function TimingPage() {
  return <EmptyPageWrapper isEmpty />;
}
