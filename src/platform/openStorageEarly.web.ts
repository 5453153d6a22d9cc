// Imported first by the entry file: the browser opens the databases while the rest of the
// bundle is evaluated and the first screen is drawn, instead of after.
import { openBrowserStores } from './browserStores.web';

openBrowserStores();
