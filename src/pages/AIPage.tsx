/*
 * Shows the shared coming-soon screen under the AI tab's title.
 */
import { ComingSoonPage } from '../components/ComingSoonPage';
import { useTexts } from '../l10n/useTexts';

export function AIPage() {
  return <ComingSoonPage title={useTexts().tabAi} testID="ai-page" />;
}
