// Registers the web screens with the route table.
import { ContactPage } from '../pages/ContactPage';
import { Onlinepage } from '../pages/OnlinePage';
import { PrivacyPage } from '../pages/PrivacyPage';
import { SafetyPage } from '../pages/SafetyPage';
import { ServicePage } from '../pages/ServicePage';
import { SoftwarePage } from '../pages/SoftwarePage';
import { UsedPage } from '../pages/UsedPage';
import { registerScreen } from '../router/routes';

// The lower-case p is the exported name in OnlinePage, which a named import must match. The pages
// are imported statically, so their modules are evaluated before the first of these calls.
registerScreen('/online', Onlinepage);
registerScreen('/privacy', PrivacyPage);
registerScreen('/used', UsedPage);
registerScreen('/safety', SafetyPage);
registerScreen('/service', ServicePage);
registerScreen('/contact', ContactPage);
registerScreen('/software', SoftwarePage);
