import { nav } from '../../../nav/navigator';
import type { PromptView, ShownDialog } from './prompt';
import './update.css';

/** The standard alert look of the toolkit, not the game's pop-in: a light surface, the texts, the buttons in a row at the end. */
export function UpdateDialog({ view }: { view: PromptView }) {
  return (
    <div class="update-dialog">
      <h2 class="update-title">Update App?</h2>
      <div class="update-content">
        <p class="update-body">
          {`A new version of ${view.appName} is available! Version ${view.storeVersion} is now available-you have ${view.installedVersion}.`}
        </p>
        <p class="update-question">Would you like to update it now?</p>
        {view.releaseNotes && (
          <div class="update-notes">
            <p class="update-notes-title">Release Notes</p>
            {/* Text from the store page: shown as text, never as markup. */}
            <p class="update-notes-text">{view.releaseNotes}</p>
          </div>
        )}
      </div>
      <div class="update-actions">
        {!view.blocked && (
          <button type="button" class="update-button" onClick={() => view.ignore()}>
            IGNORE
          </button>
        )}
        {!view.blocked && (
          <button type="button" class="update-button" onClick={() => view.later()}>
            LATER
          </button>
        )}
        <button type="button" class="update-button" onClick={() => view.updateNow()}>
          UPDATE NOW
        </button>
      </div>
    </div>
  );
}

/** Neither a tap outside nor system back closes the prompt: only its buttons do. */
export function showUpdateDialog(view: PromptView): ShownDialog {
  const closed = nav.showDialog(() => <UpdateDialog view={view} />, {
    presentation: 'plain',
    dismissible: false,
    backCloses: false,
    label: 'Update App?',
  });
  const instance = nav.dialogs.value.at(-1);
  return { closed, close: () => instance?.close() };
}
