// Registers the web screens with the route table.
import { ContactPage } from './ContactPage';
import { Onlinepage } from './OnlinePage';
import { PrivacyPage } from './PrivacyPage';
import { SafetyPage } from './SafetyPage';
import { ServicePage } from './ServicePage';
import { SoftwarePage } from './SoftwarePage';
import { UsedPage } from './UsedPage';
import { registerScreen } from '../../router/routes';

// Runs as a side effect of loading this module. The pages registered here take no props;
// `PolicyWebPage` needs a title and an address, so four of them wrap it instead of it having a
// route.
registerScreen('/online', Onlinepage);
registerScreen('/privacy', PrivacyPage);
registerScreen('/used', UsedPage);
registerScreen('/safety', SafetyPage);
registerScreen('/service', ServicePage);
registerScreen('/contact', ContactPage);
registerScreen('/software', SoftwarePage);
