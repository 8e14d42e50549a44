export interface Share {
  /**
   * Opens the system share sheet with one plain text. Rejects when the player
   * cancels. Where there is no share sheet (a desktop browser), the text goes
   * to the clipboard instead and it resolves 'copied'.
   */
  shareText(text: string): Promise<void | 'copied'>;
}
