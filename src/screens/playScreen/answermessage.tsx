// The answer message, which the controller's submit shows: a module of its own,
// since the page's other dialogs take the controller and it must not take them.
import { nav } from '../../nav/navigator';
import { AlertBox } from '../../widgets/dialog';

/** How long the answer message stays before it closes itself. */
const ANSWER_MESSAGE_MS = 1500;

function AnswerMessage({ empty }: { empty: boolean }) {
  return (
    <AlertBox
      titleAlign="start"
      title={
        empty ? (
          'Please Enter answer!'
        ) : (
          <>
            <div>Wrong Answer!</div>
            <div class="answer-message-detail">Your Answer Does Not Match !</div>
          </>
        )
      }
    />
  );
}

/** The answer message: no entrance of its own, and it closes itself. */
export function showAnswerMessage(empty: boolean): void {
  void nav.showDialog(() => <AnswerMessage empty={empty} />, { presentation: 'plain', label: 'Answer' });
  const message = nav.dialogs.value.at(-1);
  setTimeout(() => {
    // Only the message itself: a dialog the player opened after closing it stays.
    if (message && nav.dialogs.value.at(-1) === message) nav.closeTopmost();
  }, ANSWER_MESSAGE_MS);
}
