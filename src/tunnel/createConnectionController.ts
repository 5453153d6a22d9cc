/*
 * Wires a ConnectionController to the platform ports, the registered controllers and the
 * navigator, taking only the dialogs from the caller. Controllers are looked up while it is being
 * built, whereas the cryptor is loaded when a text has to be decrypted.
 */
import { Auth } from '../api';
import { LineController } from '../controllers/LineController';
import { findController } from '../controllers/registry';
import { UserController } from '../controllers/UserController';
import { V2RayInfoController } from '../controllers/V2RayInfoController';
import { loadCryptor } from '../crypto/loadCryptor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocaleController } from '../l10n/LocaleController';
import { getLogger, platform } from '../platform';
import { isToLoginPage } from '../router/isToLoginPage';
import { navigator } from '../router/navigation';
import { ConnectionController, type ConnectionDialogs } from './ConnectionController';
import { refusalText } from './links/refusalText';

/** The connection screen's controller over this build's ports and the registered controllers. */
export function createConnectionController(dialogs: ConnectionDialogs): ConnectionController {
  const auth = new Auth();
  return new ConnectionController({
    connectivity: platform().connectivity,
    isToLoginPage,
    users: findController(UserController),
    lines: findController(LineController),
    status: findController(V2RayInfoController),
    cryptor: { decryptString: async (text) => (await loadCryptor()).decryptString(text) },
    core: platform().tunnelCore,
    // Wrapped so that getUserInfo runs on each request and keeps its receiver.
    profile: () => auth.getUserInfo(),
    dialogs,
    toast: platform().toast,
    navigator: navigator(),
    log: getLogger('ConnectionController'),
    // The locale is read on each call, so a refusal follows the language in force then and not the
    // one at construction.
    refusalText: (reason) =>
      refusalText(reason, lookupAppLocalizations(findController(LocaleController).locale)),
  });
}
