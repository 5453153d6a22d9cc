import type { AppLocalizations } from '../../l10n/app_localizations';
import { AccountForm } from './accountForm';
import { validateConfirmation, validateNewPassword, validateUsername } from './accountRules';
import { currentTexts, signIn, type AccountParts } from './accountSession';

export type RegisterField = 'username' | 'password' | 'confirm' | 'inviteCode';

/** The registration form: validation, the request, the session and the result screen. */
export class RegisterLogic {
  readonly form: AccountForm<RegisterField>;
  private done = false;

  constructor(
    private readonly parts: AccountParts,
    texts: () => AppLocalizations = currentTexts(parts),
  ) {
    this.form = new AccountForm<RegisterField>(
      {
        username: { validate: (v, t) => validateUsername(v.username, t) },
        // Neither password field filters: any character may be typed here.
        password: { validate: (v, t) => validateNewPassword(v.password, t) },
        confirm: { validate: (v, t) => validateConfirmation(v.confirm, v.password, t) },
        inviteCode: {},
      },
      texts,
      ['password', 'confirm'],
    );
  }

  /** Focus left `field`: that field alone is validated. */
  onFocusLost(field: RegisterField): void {
    if (!this.done) this.form.validateField(field);
  }

  async _register(unfocusAll: () => void): Promise<void> {
    const form = this.form;
    if (form.loading || this.done) return;
    if (!form.validateAll()) return;
    form.setLoading(true);
    unfocusAll();
    const { username, password, confirm, inviteCode } = form.values;
    const signedIn = await signIn(form, this.parts, 'register', (cryptor, device) =>
      this.parts.api.auth.register({
        username,
        password: cryptor.encryptString(password),
        password_twice: cryptor.encryptString(confirm),
        invite_code: inviteCode,
        ...device,
      }),
    );
    if (!signedIn) return;
    if (this.done) return;
    this.done = true;
    // The result screen takes the registration screen's place. A guest screen below it
    // goes home by itself once the account is a registered one (Back in a browser).
    this.parts.navigator.pop();
    this.parts.navigator.push('/register_result');
  }
}
