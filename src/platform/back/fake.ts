import type { BackButton } from './definitions';

/** The fake side: the handler the app installed is kept on the fake platform, for a test to call. */
export function fakeBackButton(fake: { backHandler: (() => boolean) | undefined }): BackButton {
  return {
    setHandler(handler) {
      fake.backHandler = handler;
    },
  };
}
