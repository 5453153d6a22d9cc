/*
 * Shows the terms of use from an address kept whole in settings.
 */
import { settings } from '../../settings';
import { PolicyWebPage } from './PolicyWebPage';

export function UsedPage() {
  return <PolicyWebPage title="使用条款" url={settings.termsPageUrl} testID="used-page" />;
}
