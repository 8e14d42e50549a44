/*
 * Opens addresses in a new tab or window for both calls and reports whether window.open returned
 * one.
 */
import type { Links } from './definitions';

function openWindow(url: string): boolean {
  const opened = window.open(url, '_blank');
  // Drops the new page's reference to this one, so that it cannot navigate its opener.
  if (opened) opened.opener = null;
  return opened !== null;
}

export function webLinks(): Links {
  return {
    openInApp: async (url) => openWindow(url),
    openExternal: async (url) => openWindow(url),
    canOpenExternal: async (url) => /^https?:/i.test(url),
  };
}
