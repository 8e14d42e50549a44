// Test helpers for the views: one way to wait, tap and find the dialog, for every unit test.
import { act, fireEvent, screen, within } from '@testing-library/preact';

/** A task more (or `ms` of them on a real clock), inside act: what the last step set going has run, and its view is drawn. */
export const settle = (ms = 0): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Taps the first button of that name, on the whole screen or within `inside`. */
export const tap = (name: string | RegExp, inside?: HTMLElement): Promise<void> =>
  act(() => void fireEvent.click((inside ? within(inside) : screen).getAllByRole('button', { name })[0]));

/** The dialog shown, of either kind, or null. */
export const openDialog = (): HTMLElement | null => screen.queryByRole('dialog') ?? screen.queryByRole('alertdialog');
