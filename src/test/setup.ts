// Shared set-up of the screen tests.
import { configure } from '@testing-library/react-native';

import { overlayStore } from '../components/overlays';

// Conditions over real servers take longer than the default 1 s when every core is busy.
configure({ asyncUtilTimeout: 15000 });

// Dialogs and overlays live in a module-level store; none outlives its test.
beforeEach(() => overlayStore.setState({ entries: [] }));
