/*
 * Checks a new password and its confirmation locally, then encrypts both and sends them in one
 * request. Success shows a notice and replaces the navigation with the home route. A refusal shows
 * the answer's message in a top snack bar and stays on the form, while a thrown error is only
 * logged here.
 */
import { loadCryptor } from '../../crypto/loadCryptor';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { getLogger } from '../../platform';
import { AccountForm } from './accountForm';
import { currentTexts, type AccountParts } from './accountSession';
import { showNotice, showTopSnackBar } from './accountNotices';
import { filterPasswordInput, validateConfirmation, validateNewPassword } from './accountRules';

const log = getLogger('changePasswordLogic');

export type ChangePasswordField = 'newPassword' | 'confirm';

// The same in every locale.
export const CHANGE_SUCCESS = '修改成功';
export const SNACK_BAR_TITLE = '提示';

/** The new-password form; the request is authorised by the session token alone. */
export class ChangePasswordLogic {
  readonly form: AccountForm<ChangePasswordField>;

  constructor(
    private readonly parts: Pick<AccountParts, 'api' | 'navigator' | 'locale'>,
    texts: () => AppLocalizations = currentTexts(parts),
  ) {
    this.form = new AccountForm<ChangePasswordField>(
      {
        newPassword: {
          validate: (v, t) => validateNewPassword(v.newPassword, t, t.accountNewPasswordRequired),
          filter: filterPasswordInput,
        },
        confirm: {
          // Checked against the other field, so 123456 with 123457 puts the error on the
          // confirmation.
          validate: (v, t) => validateConfirmation(v.confirm, v.newPassword, t),
          filter: filterPasswordInput,
        },
      },
      texts,
      ['newPassword', 'confirm'],
    );
  }

  async _changePassword(): Promise<void> {
    const form = this.form;
    if (form.loading) return;
    if (!form.validateAll()) return;
    // Set before the first await, so a second press while the cryptor loads or the request runs
    // returns at the loading check.
    form.setLoading(true);
    const { newPassword, confirm } = form.values;
    let answer;
    // Loading the cryptor is inside the try too, so its failure also clears the loading flag.
    try {
      const cryptor = await loadCryptor();
      answer = await this.parts.api.auth.changePassword({
        new_password: cryptor.encryptString(newPassword),
        confrim_password: cryptor.encryptString(confirm),
      });
    } catch (e) {
      // The HTTP client has already said what went wrong.
      log.error('change password failed:', e instanceof Error ? e.message : String(e));
      return;
    } finally {
      form.setLoading(false);
    }
    if (answer.isSuccess) {
      showNotice(CHANGE_SUCCESS);
      this.parts.navigator.replaceAll('/');
    } else {
      showTopSnackBar(SNACK_BAR_TITLE, answer.message);
    }
  }
}
