// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The native shell's plugin, replaced at its module boundary: the listeners it was given, and how
// exitApp answers (iOS refuses, Android ends the process).
const shell = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  exitAnswers: [] as ('refuse' | 'end')[],
  exits: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      shell.listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => {
      shell.exits++;
      if (shell.exitAnswers.shift() === 'refuse') throw new Error('not implemented on ios');
    }),
    minimizeApp: vi.fn(async () => undefined),
  },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const box = (text: string) =>
  [...document.querySelectorAll('label')]
    .find((l) => l.textContent?.trim() === text)
    ?.querySelector('input');
const scoreText = () =>
  [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith('GLOBAL SCORE:'))
    ?.textContent;

describe('CLOSE APPLICATION in the native shell', () => {
  it.each([
    ['iOS, which refuses to end the app', 'refuse'],
    ['Android, which ends it', 'end'],
  ] as const)(
    '%s: everything dropped at once, a fresh start on the next foreground',
    async (_name, answer) => {
      (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
      if (!document.querySelector('my-app')) await import('../../src/main');
      await settle();
      button('NEW PATIENT')!.click();
      await settle();
      box('Lymph nodes')!.click();
      await settle();
      expect(scoreText()).toBe('GLOBAL SCORE: 100');

      shell.exitAnswers.push(answer);
      const exitsBefore = shell.exits;
      button('CLOSE APPLICATION')!.click();
      // Torn down before the shell is even asked.
      expect(document.body.textContent).toBe('The application is closed.');
      // The plugin is loaded on demand, which may take more than a turn of the event loop.
      await vi.waitFor(() => expect(shell.exits).toBe(exitsBefore + 1));
      expect(document.querySelectorAll('input, button')).toHaveLength(0);

      shell.listeners.get('resume')!();
      await settle();
      expect(scoreText()).toBe('GLOBAL SCORE: 0');
      expect(box('Lymph nodes')!.checked).toBe(false);
      expect(document.querySelectorAll('home-page')).toHaveLength(1);
      // A second resume while the app runs changes nothing.
      box('Miliary')!.click();
      shell.listeners.get('resume')!();
      await settle();
      expect(scoreText()).toBe('GLOBAL SCORE: 90');
    },
  );
});
