import { App } from '@capacitor/app';
import type { BackButton } from './definitions';

/** Android's back button. A listener replaces the default handling, so an unwanted back leaves the app here. */
export class CapacitorBackButton implements BackButton {
  setHandler(handler: () => boolean): void {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  }
}
