/*
 * Shows the shared coming-soon screen under the me tab's title.
 */
import { ComingSoonPage } from '../components/ComingSoonPage';
import { useTexts } from '../l10n/useTexts';

export function MyPage() {
  return <ComingSoonPage title={useTexts().tabMe} testID="my-page" />;
}
