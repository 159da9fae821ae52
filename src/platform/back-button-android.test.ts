import { describe, expect, it } from 'vitest';
import { installAndroidBackButton, type BackButtonPlugin } from './back-button-android.ts';
import { debugLogLines } from './debug-log.ts';

/** The plugin's call shape: the test presses the button; moveToBack is counted. */
function fakeBackButton(moveToBack: () => Promise<unknown> = async () => undefined) {
  const listeners: Array<() => void> = [];
  let movedToBack = 0;
  const plugin: BackButtonPlugin = {
    addListener: async (_event, listener) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    },
    moveToBack: () => {
      movedToBack++;
      return moveToBack();
    },
  };
  return {
    plugin,
    press: () => listeners.forEach((listener) => listener()),
    get movedToBack() {
      return movedToBack;
    },
    get listenerCount() {
      return listeners.length;
    },
  };
}

describe('the Android back button', () => {
  it('goes to the navigator, and sends the app to the background only when nothing was closed', async () => {
    const button = fakeBackButton();
    const stack = ['login', 'scanner'];
    expect(
      await installAndroidBackButton(() => (stack.length > 1 ? (stack.pop(), true) : false), button.plugin),
    ).toBe(true);
    expect(button.listenerCount).toBe(1);

    button.press();
    expect(stack).toEqual(['login']);
    expect(button.movedToBack).toBe(0);

    button.press();
    expect(stack).toEqual(['login']);
    expect(button.movedToBack).toBe(1);
  });

  it('a refused move to the background (a pinned exam) is only logged', async () => {
    const button = fakeBackButton(() => Promise.reject(new Error('locked task')));
    await installAndroidBackButton(() => false, button.plugin);
    expect(() => button.press()).not.toThrow();
    expect(button.movedToBack).toBe(1);
    await expect.poll(() => debugLogLines().at(-1)).toContain('locked task');
  });

  it('does nothing outside the Android shell', async () => {
    expect(await installAndroidBackButton(() => true)).toBe(false);
  });
});
