// What screen logic is built from: the data controllers, the endpoint groups, the phone's
// ports, the navigator and the web page host. The running app takes the registered
// controllers and the configured platform; tests build theirs over a backend of their own.
import { EndpointGroups } from './api';
import { LevelsController } from './controllers/LevelsController';
import { LineController } from './controllers/LineController';
import { findController } from './controllers/registry';
import { UserController } from './controllers/UserController';
import { getToken } from './identity/token';
import { LocaleController } from './l10n/LocaleController';
import { platform, type Platform } from './platform';
import { navigator, type Navigator } from './router/navigation';
import { settings } from './settings';

export interface AppParts {
  users: UserController;
  lines: LineController;
  levels: LevelsController;
  locale: LocaleController;
  api: EndpointGroups;
  platform: Platform;
  navigator: Navigator;
  getToken: () => Promise<string | null>;
  webPageHost: string;
}

let groups: EndpointGroups | null = null;

/** The running app's parts; called where a screen builds its logic. */
export function appParts(): AppParts {
  groups ??= new EndpointGroups();
  return {
    users: findController(UserController),
    lines: findController(LineController),
    levels: findController(LevelsController),
    locale: findController(LocaleController),
    api: groups,
    platform: platform(),
    navigator: navigator(),
    getToken,
    webPageHost: settings.webPageHost,
  };
}
