// The build settings of the app in cloud mode against the Firebase stand-ins:
// made-up options of the stand-ins' demo project, and the developer setting
// that points the app at the loopback ports of firebase.json.
import { standInBucket, type StandInConfig } from '../firebase_emulators/index';

export function cloudAppEnv(config: StandInConfig): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: config.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: standInBucket(config.projectId),
    VITE_FIREBASE_EMULATORS: '1',
  };
}
