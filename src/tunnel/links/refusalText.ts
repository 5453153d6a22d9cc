import type { AppLocalizations } from '../../l10n/app_localizations';

/** What a refused link asks for; names are the link's own plugin or parameter names. */
export type UnsupportedReason =
  | { kind: 'simpleObfs' }
  | { kind: 'plugin'; name?: string }
  | { kind: 'pluginMode'; mode?: string }
  | { kind: 'pluginMux'; max: number }
  | { kind: 'userIdNotUuid' }
  | { kind: 'userIdText' }
  | { kind: 'securityParameter'; name: string }
  | { kind: 'websocketAlpn' };

type RefusalTexts = Pick<
  AppLocalizations,
  | 'linkSimpleObfs'
  | 'linkPlugin'
  | 'linkPluginUnnamed'
  | 'linkPluginMode'
  | 'linkPluginModeUnnamed'
  | 'linkPluginMux'
  | 'linkUserIdNotUuid'
  | 'linkUserIdText'
  | 'linkSecurityParameter'
  | 'linkWebsocketAlpn'
>;

/** Why a link was refused, in the language of `texts`. */
export function refusalText(reason: UnsupportedReason, texts: RefusalTexts): string {
  switch (reason.kind) {
    case 'simpleObfs':
      return texts.linkSimpleObfs;
    case 'plugin':
      return reason.name === undefined
        ? texts.linkPluginUnnamed
        : texts.linkPlugin.replace('{name}', reason.name);
    case 'pluginMode':
      return reason.mode === undefined
        ? texts.linkPluginModeUnnamed
        : texts.linkPluginMode.replace('{mode}', reason.mode);
    case 'pluginMux':
      return texts.linkPluginMux.replace('{max}', String(reason.max));
    case 'userIdNotUuid':
      return texts.linkUserIdNotUuid;
    case 'userIdText':
      return texts.linkUserIdText;
    case 'securityParameter':
      return texts.linkSecurityParameter.replace('{name}', reason.name);
    case 'websocketAlpn':
      return texts.linkWebsocketAlpn;
  }
}
