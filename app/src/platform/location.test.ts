import { describe, expect, it } from 'vitest';
import { fromPermissionState, fromPluginPermission, type LocationPermission } from './location.ts';

describe('the location permission', () => {
  it.each<[string, string, LocationPermission]>([
    // Never asked, or refused once: it may be asked (again).
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    // Refused for good: the phone shows no dialog any more.
    ['denied', 'denied', 'deniedForever'],
    ['granted', 'granted', 'granted'],
    // The approximate position alone is enough.
    ['denied', 'granted', 'granted'],
  ])('on the phone, precise %s and approximate %s is %s', (location, coarseLocation, expected) => {
    expect(fromPluginPermission({ location, coarseLocation } as never)).toBe(expected);
  });

  it.each<[string, LocationPermission]>([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'granted'],
    ['unknown', 'unableToDetermine'],
  ])('in the browser, %s is %s', (state, expected) => {
    expect(fromPermissionState(state)).toBe(expected);
  });
});
