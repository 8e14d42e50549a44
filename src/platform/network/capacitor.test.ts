/*
 * Checks how connectionKind maps the plugin's connection type names to kinds, one row per name.
 */
import { expect, it } from 'vitest';
import { connectionKind } from './capacitor';

it.each([
  ['cellular', 'mobile'],
  ['wifi', 'wifi'],
  ['none', 'other'],
  ['unknown', 'other'], // ethernet and VPN on Android
])('connection type %s is %s', (type, kind) => {
  expect(connectionKind(type)).toBe(kind);
});
