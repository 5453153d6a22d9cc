// Registers the account screens with the route table.
import { ChangePasswordPage } from './ChangePasswordPage';
import { GuestPage } from './GuestPage';
import { LoginPage } from './LoginPage';
import { RegisterPage } from './RegisterPage';
import { RegisterResultPage } from './RegisterResultPage';
import { registerScreen } from '../../router/routes';

// Loading this module is what binds five account paths to their page components; navigation names
// pages by these strings, so both sides must change together.
registerScreen('/login', LoginPage);
registerScreen('/register', RegisterPage);
registerScreen('/register_result', RegisterResultPage);
registerScreen('/guest', GuestPage);
registerScreen('/change_password', ChangePasswordPage);
