// First, so that its work overlaps the evaluation of everything else.
import './src/platform/openStorageEarly';

import { registerRootComponent } from 'expo';

import App from './src/main';

registerRootComponent(App);
