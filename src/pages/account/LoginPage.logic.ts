import type { AppLocalizations } from '../../l10n/app_localizations';
import { AccountForm } from './accountForm';
import { showNotice } from './accountNotices';
import { validateLoginPassword, validateUsername, filterPasswordInput } from './accountRules';
import { currentTexts, signIn, type AccountParts } from './accountSession';

export type LoginField = 'username' | 'password';

/** The connection tab of the tab shell. */
export const CONNECTION_TAB = 1;
const HAND_OVER_DELAY_MS = 50;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The login form: validation, the request, the session and the way on. */
export class LoginLogic {
  readonly form: AccountForm<LoginField>;
  private readonly texts: () => AppLocalizations;
  /** Focus leaving during the hand-over to registration must not bring errors back. */
  private handingOver = false;

  constructor(
    private readonly parts: AccountParts,
    texts?: () => AppLocalizations,
  ) {
    this.texts = texts ?? currentTexts(parts);
    this.form = new AccountForm<LoginField>(
      {
        username: { validate: (v, t) => validateUsername(v.username, t) },
        password: {
          validate: (v, t) => validateLoginPassword(v.password, t),
          filter: filterPasswordInput,
        },
      },
      this.texts,
      ['password'],
    );
  }

  _usernameFocusListener(): void {
    if (!this.handingOver) this.form.validateField('username');
  }

  _passwordFocusListener(): void {
    if (!this.handingOver) this.form.validateField('password');
  }

  /** The keyboard action of the user-name field: focus has left it; both fields show errors. */
  onUsernameAction(): void {
    this.form.validateAll();
  }

  async _login(): Promise<void> {
    const form = this.form;
    if (form.loading) return;
    if (!form.validateAll()) return;
    form.setLoading(true);
    const { username, password } = form.values;
    const signedIn = await signIn(form, this.parts, 'login', (cryptor, device) =>
      this.parts.api.auth.login({ username, password: cryptor.encryptString(password), ...device }),
    );
    if (!signedIn) return;
    showNotice(this.texts().accountLoginSuccess);
    this.parts.navigator.replaceAll('/', { initialIndex: CONNECTION_TAB });
  }

  /** The "new user" link: leaves the form empty and without errors, then opens registration. */
  async toRegister(unfocusAll: () => void): Promise<void> {
    this.handingOver = true;
    try {
      unfocusAll();
      this.form.reset();
      this.form.clearTexts();
      await delay(HAND_OVER_DELAY_MS);
      // A blur that arrives late would have validated the emptied fields.
      this.form.reset();
      this.parts.navigator.push('/register');
    } finally {
      this.handingOver = false;
    }
  }
}
