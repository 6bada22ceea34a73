/*
 * Passes hand-made scopes to the shell check, so the real global object stays untouched; only a
 * bridge that answers true counts as the app.
 */
import { isNativeShell } from './detect';

describe('telling the phone app from a browser', () => {
  it.each([
    ['no bridge (a browser)', {}, false],
    ["the bridge's web platform", { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the question', { Capacitor: {} }, false],
    ['the phone app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_case, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
