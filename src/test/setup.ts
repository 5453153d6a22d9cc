// Shared set-up of the screen tests.
import { configure } from '@testing-library/react-native';

// Conditions over real servers take longer than the default 1 s when every core is busy.
configure({ asyncUtilTimeout: 15000 });
