import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AudioPlayer } from '../../helper/audioplayer';
import { prefetched } from '../../helper/prefetch';
import { nav } from '../../nav/navigator';
import { isWebPicture, pictureCache } from '../../pictures/cache';
import { useBackHandler, useController, useRoute } from '../../nav/view';
import { ThemeColor } from '../../theme/color';
import { AppBar } from '../../widgets/appbar';
import { FlateButton, OutlineButton, tapped } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import type { PlayScreenController } from './controller';
import { exitScreen, onSkip, showHint } from './dialogs';
import './play.css';

const key = { color: ThemeColor.secondary, textColor: ThemeColor.white } as const;

type Shown = { src: string | undefined; state: 'loading' | 'loaded' | 'failed' };

/**
 * The riddle picture, through the picture cache: a spinner while it loads, a
 * broken-picture icon (tap: try again) when it fails. A kept copy that will
 * not draw (gone from the device) is forgotten and fetched again, once.
 */
function PictureArea({ c }: { c: PlayScreenController }) {
  const image = c.riddle.value['image'];
  const url = typeof image === 'string' ? image : '';
  const [attempt, setAttempt] = useState(0);
  // A picture fetched ahead shows in the page's first frame, with no spinner before it.
  // The game's own pictures are drawn as they are, from the first render.
  const [shown, setShown] = useState<Shown>(() => {
    const ahead = url ? prefetched(url) : undefined;
    if (!url) return { src: undefined, state: 'failed' };
    return ahead ? { src: ahead, state: 'loaded' } : { src: isWebPicture(url) ? undefined : url, state: 'loading' };
  });
  const repaired = useRef(false);
  useEffect(() => {
    if (!url) return;
    let live = true;
    // Also for a picture shown at once: the cache counts it as drawn.
    void pictureCache()
      .draw(url)
      .then((src) => {
        if (live)
          setShown((now) =>
            now.state === 'loaded' || (src !== undefined && now.src === src) ? now : src === undefined ? { src, state: 'failed' } : { src, state: 'loading' },
          );
      });
    return () => void (live = false);
  }, [url, attempt]);
  const failed = (src: string) => {
    if (src !== url && !repaired.current) {
      repaired.current = true;
      setShown({ src: undefined, state: 'loading' });
      void pictureCache()
        .damaged(url)
        .then(() => setAttempt((n) => n + 1));
      return;
    }
    setShown({ src: undefined, state: 'failed' });
  };
  const retry = () => {
    if (!url) return;
    repaired.current = false;
    setShown({ src: undefined, state: 'loading' });
    setAttempt(attempt + 1);
  };
  const hint = () => {
    AudioPlayer.click();
    showHint(c);
  };
  return (
    <div class="picture-area enter-down">
      {shown.src !== undefined && shown.state !== 'failed' && (
        <img
          key={shown.src}
          class={'picture' + (shown.state === 'loaded' ? '' : ' picture-pending')}
          src={shown.src}
          alt={c.pictureAlt}
          onLoad={() => setShown((now) => ({ ...now, state: 'loaded' }))}
          onError={() => failed(shown.src!)}
        />
      )}
      {shown.state === 'loading' && (
        <div class="picture-status">
          <Spinner label="Loading picture" />
        </div>
      )}
      {shown.state === 'failed' && (
        <button type="button" class="picture-status picture-broken" aria-label={c.pictureAlt + ': not loaded, tap to try again'} onClick={retry}>
          <Icon name="brokenImage" size={64} />
        </button>
      )}
      <button type="button" class="lightbulb" aria-label="Hint" onClick={tapped(hint)}>
        <img src="assets/images/lightbulb.png" alt="" width={45} height={43} />
      </button>
    </div>
  );
}

/** The typed answer: read-only, one line, a cursor when focused, never the system keyboard. */
function AnswerField({ text }: { text: string }) {
  const field = useRef<HTMLDivElement>(null);
  // Keep the end of a long answer in view, as a text field follows its cursor.
  useLayoutEffect(() => {
    const el = field.current;
    // An empty field has nothing to scroll to: opening the page forces no layout.
    if (el && text) el.scrollLeft = el.scrollWidth;
  }, [text]);
  return (
    <div ref={field} class="answer-field" role="textbox" aria-readonly="true" aria-label="Answer" tabIndex={0}>
      <span class="answer-text">{text}</span>
      <span class="answer-cursor" aria-hidden="true" />
    </div>
  );
}

/**
 * The keys beside the field must not take the focus from it, as an on-screen
 * keypad beside a text field does not: a press never focuses a button here,
 * so the field keeps its focus and its cursor. Keys still take the focus from
 * the keyboard (Tab).
 */
function keepFocus(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('button')) event.preventDefault();
}

function Body({ c }: { c: PlayScreenController }) {
  return (
    <div class="play-body">
      <PictureArea c={c} />
      <div class="answer-row enter-up" onMouseDown={keepFocus}>
        <AnswerField text={c.answerController.value} />
        <FlateButton icon="backspace" label="Delete" width={50} {...key} onTap={() => c.deleteLast()} />
        <FlateButton text="Submit" {...key} onTap={() => c.submitAnswer()} />
      </div>
      <div class="keypad enter-up" onMouseDown={keepFocus}>
        {Array.from({ length: 10 }, (_, i) => (
          <div class="keypad-cell">
            <FlateButton text={String(i)} width="slot" height="slot" {...key} onTap={() => c.type(i)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The riddle page: the picture, the answer row and the keypad. */
export function PlayScreen() {
  const c = useController<PlayScreenController>();
  const route = useRoute();
  const { width, height } = nav.screen.value;
  // System back asks before leaving, without the click.
  useBackHandler(() => exitScreen(c));

  // A physical keyboard: digits type, Backspace deletes, Enter submits; not under a dialog, nor while the page slides out.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (route.isClosed || nav.isDialogOpen || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!c.hasRiddle) return;
      if (/^[0-9]$/.test(event.key)) c.type(Number(event.key));
      else if (event.key === 'Backspace') c.deleteLast();
      // Enter on a focused button presses that button instead.
      else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) c.submitAnswer();
      else return;
      event.preventDefault();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [c, route]);

  const back = () => {
    AudioPlayer.click();
    exitScreen(c);
  };
  const skip = () => {
    AudioPlayer.click();
    onSkip(c);
  };
  return (
    <div class="safe-area play" style={{ '--screen-w': width + 'px', '--screen-h': height + 'px' }}>
      <AppBar
        title={'Level  ' + (c.levelIndex + 1)}
        onBack={back}
        actions={c.showsSkip ? <OutlineButton text="Skip" alignment="center" width={70} onTap={skip} /> : undefined}
      />
      {c.hasRiddle ? (
        <Body c={c} />
      ) : (
        <div class="play-loading">
          <Spinner />
        </div>
      )}
    </div>
  );
}
