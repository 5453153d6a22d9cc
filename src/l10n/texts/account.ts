// Texts of the account screens. zh is the base; zhHk holds only what differs; en has every key.

export const zh = {
  accountLoginTitle: '登录',
  accountLoginButton: '登录',
  accountLoginSuccess: '登录成功',
  accountLoginAgreement: '登录即同意',
  accountTermsOfService: '服务协议',
  accountAnd: '和',
  accountPrivacyPolicy: '隐私政策',
  accountForgotPassword: '联系客服,忘记密码',
  accountNewUser: '新用户注册',

  accountUsernameLabel: '用户名',
  accountUsernameHint: '请输入用户名',
  accountPasswordLabel: '密码',
  accountPasswordHint: '请输入密码',
  accountConfirmLabel: '确认密码',
  accountConfirmHint: '请再次输入密码',
  accountShowPassword: '显示密码',
  accountHidePassword: '隐藏密码',

  accountUsernameRequired: '请输入用户名',
  accountUsernameTooShort: '用户名至少需要3个字符',
  accountUsernameInvalid: '用户名只能包含字母、数字和@!_-',
  accountPasswordRequired: '请输入密码',
  accountPasswordTooShort: '密码至少6个字符',
  accountConfirmRequired: '请再次输入密码',
  accountPasswordMismatch: '两次输入的密码不一致',

  accountRegisterTitle: '注册用户',

  accountChangePasswordTitle: '修改密码',
  accountNewPasswordLabel: '新密码',
  accountNewPasswordHint: '请输入新密码',
  accountNewPasswordRequired: '请输入新密码',
  accountChangePasswordButton: '确认修改密码',
};

/**
 * Partial, because the Hong Kong table spreads all of zh first and this group after it: a key left
 * out keeps its simplified text. Only accountAnd is left out, as 和 is written the same in both. A
 * key that zh does not have fails to compile, but a forgotten one compiles and shows simplified
 * Chinese. Leave a key out rather than setting it to undefined, which the spread would copy over
 * the zh text.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  accountLoginTitle: '登錄',
  accountLoginButton: '登錄',
  accountLoginSuccess: '登錄成功',
  accountLoginAgreement: '登錄即同意',
  accountTermsOfService: '服務協議',
  accountPrivacyPolicy: '隱私政策',
  accountForgotPassword: '聯繫客服,忘記密碼',
  accountNewUser: '新用戶註冊',

  accountUsernameLabel: '用戶名',
  accountUsernameHint: '請輸入用戶名',
  accountPasswordLabel: '密碼',
  accountPasswordHint: '請輸入密碼',
  accountConfirmLabel: '確認密碼',
  accountConfirmHint: '請再次輸入密碼',
  accountShowPassword: '顯示密碼',
  accountHidePassword: '隱藏密碼',

  accountUsernameRequired: '請輸入用戶名',
  accountUsernameTooShort: '用戶名至少需要3個字符',
  accountUsernameInvalid: '用戶名只能包含字母、數字和@!_-',
  accountPasswordRequired: '請輸入密碼',
  accountPasswordTooShort: '密碼至少6個字符',
  accountConfirmRequired: '請再次輸入密碼',
  accountPasswordMismatch: '兩次輸入的密碼不一致',

  accountRegisterTitle: '註冊用戶',

  accountChangePasswordTitle: '修改密碼',
  accountNewPasswordLabel: '新密碼',
  accountNewPasswordHint: '請輸入新密碼',
  accountNewPasswordRequired: '請輸入新密碼',
  accountChangePasswordButton: '確認修改密碼',
};

/**
 * A full Record, because the English table has no zh texts beneath it: a key added to zh must be
 * added here before the code compiles. The agreement texts are fragments that read as one
 * sentence, "By logging in you agree to the", "Terms of Service", "and", "Privacy Policy", and
 * they carry no spaces at their ends. The lengths 3 and 6 and the signs @!_- are part of the
 * wording, so a changed limit means editing all three tables.
 */
export const en: Record<keyof typeof zh, string> = {
  accountLoginTitle: 'Login',
  accountLoginButton: 'Login',
  accountLoginSuccess: 'Login successful',
  accountLoginAgreement: 'By logging in you agree to the',
  accountTermsOfService: 'Terms of Service',
  accountAnd: 'and',
  accountPrivacyPolicy: 'Privacy Policy',
  accountForgotPassword: 'Contact support if forgot password',
  accountNewUser: 'New user registration',

  accountUsernameLabel: 'Username',
  accountUsernameHint: 'Enter username',
  accountPasswordLabel: 'Password',
  accountPasswordHint: 'Enter password',
  accountConfirmLabel: 'Confirm Password',
  accountConfirmHint: 'Re-enter password',
  accountShowPassword: 'Show password',
  accountHidePassword: 'Hide password',

  accountUsernameRequired: 'Please enter username',
  accountUsernameTooShort: 'Username must be at least 3 characters',
  accountUsernameInvalid: 'Username can only contain letters, numbers and @!_-',
  accountPasswordRequired: 'Please enter password',
  accountPasswordTooShort: 'Password must be at least 6 characters',
  accountConfirmRequired: 'Please re-enter password',
  accountPasswordMismatch: 'Passwords do not match',

  accountRegisterTitle: 'Register',

  accountChangePasswordTitle: 'Change Password',
  accountNewPasswordLabel: 'New Password',
  accountNewPasswordHint: 'Enter new password',
  accountNewPasswordRequired: 'Please enter new password',
  accountChangePasswordButton: 'Confirm Change',
};
