import type { AppLocalizations } from '../../l10n/app_localizations';
import { AccountForm } from './accountForm';
import { showNotice } from './accountNotices';
import { validateLoginPassword, validateUsername, filterPasswordInput } from './accountRules';
import { currentTexts, signIn, startSession, type AccountParts } from './accountSession';
import { setLoginNotice } from '../../controllers/loginNotice';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { getLogger } from '../../platform';

const log = getLogger('LoginPage.logic');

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

  private deviceLoginRunning = false;

  /**
   * Back to this device's own account (after a logout, or when the start-up login was
   * refused): the automatic device login, run on request. A refusal is said on the screen.
   */
  async continueAsDevice(): Promise<void> {
    if (this.deviceLoginRunning || this.form.loading) return;
    this.deviceLoginRunning = true;
    try {
      const res = await this.parts.api.auth.deviceLogin({ ...(await getDeviceInfo()) });
      if (!res.isSuccess) {
        setLoginNotice(res.message);
        return;
      }
      if (!(await startSession(res.result, this.parts))) return;
      this.parts.navigator.replaceAll('/', { initialIndex: CONNECTION_TAB });
    } catch (e) {
      // The HTTP client has shown the failure.
      log.error('device login failed:', e instanceof Error ? e.message : String(e));
    } finally {
      this.deviceLoginRunning = false;
    }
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
