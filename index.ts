/*
 * Runs the start-up steps and, on the web, mounts the app in the root element; a failure is shown,
 * then rethrown.
 */
import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/config';
import { showFatal } from './src/app/fatal';
import { defaultSteps, runStartup } from './src/app/startup';

try {
  runStartup(defaultSteps);
  if (Platform.OS === 'web') {
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  }
} catch (error) {
  showFatal(error instanceof Error ? error.message : String(error));
  throw error;
}
