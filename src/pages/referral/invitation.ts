import type { AppLocalizations } from '../../l10n/app_localizations';

/** The three lines a user sends to a friend; the last ends in the code, empty without one. */
export function invitationText(
  texts: Pick<
    AppLocalizations,
    'referralInvitationIntro' | 'referralInvitationDownload' | 'referralInvitationCode'
  >,
  downloadHost: string,
  inviteCode: string,
): string {
  return [
    texts.referralInvitationIntro,
    texts.referralInvitationDownload + downloadHost,
    texts.referralInvitationCode + inviteCode,
  ].join('\n');
}
