// Registers the account screens with the route table.
import { ChangePasswordPage } from '../pages/ChangePasswordPage';
import { GuestPage } from '../pages/GuestPage';
import { LoginPage } from '../pages/LoginPage';
import { RegisterPage } from '../pages/RegisterPage';
import { RegisterResultPage } from '../pages/RegisterResultPage';
import { registerScreen } from '../router/routes';

// Runs as a side effect of the bare './account' import in the index module, and so before that
// module's own call for '/', since imports are evaluated first.
registerScreen('/login', LoginPage);
registerScreen('/register', RegisterPage);
registerScreen('/register_result', RegisterResultPage);
registerScreen('/guest', GuestPage);
registerScreen('/change_password', ChangePasswordPage);
