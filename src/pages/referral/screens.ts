// Registers the referral screens with the route table.
import { SharePage } from './SharePage';
import { registerScreen } from '../../router/routes';

registerScreen('/share', SharePage);
