/*
 * Pins how `parseAnalysisMode` reads its value: unset and empty both give the default, and
 * matching is case-sensitive, so "Device" throws instead of becoming "device".
 */
import { describe, expect, it } from 'vitest';
import { parseAnalysisMode } from './settings';

describe('the analysis mode setting', () => {
  it.each([
    [undefined, 'service'],
    ['', 'service'],
    ['service', 'service'],
    ['device', 'device'],
    ['auto', 'auto'],
  ])('reads %j as %s', (value, mode) => {
    expect(parseAnalysisMode(value)).toBe(mode);
  });

  it.each(['Device', 'local', 'on-device'])('refuses %j rather than guess', (value) => {
    expect(() => parseAnalysisMode(value)).toThrow(/service, device or auto/);
  });
});
