/**
 * The system's own feedback for a tap on a control: on Android the click that
 * follows the player's "Touch sounds" setting. Not one of the game's sounds,
 * so the game's sound switch does not silence it.
 */
export interface TapFeedback {
  /** Fire-and-forget: returns at once and never fails the tap. */
  tap(): void;
}
