import type { FirebaseSettings } from '../config';

/**
 * Names a catalogue: the demo, or one Firebase project (an emulator's apart
 * from the real one). A copy kept from another catalogue is never played.
 */
export function catalogueId(firebase: FirebaseSettings | undefined, emulatorHost?: string): string {
  if (!firebase) return 'demo';
  return 'firestore:' + firebase.projectId + (emulatorHost ? '@' + emulatorHost : '');
}
