// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buttons, closedText } from '../screen-words';
import { boxIn, buttonIn, digitsIn } from './screen-in-dom';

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
      buttonIn(document, buttons.newPatient).click();
      await settle();
      boxIn(document, 'Lymph nodes').click();
      await settle();
      expect(digitsIn(document)).toBe('100');

      shell.exitAnswers.push(answer);
      const exitsBefore = shell.exits;
      buttonIn(document, buttons.close).click();
      // Torn down before the shell is even asked.
      expect(document.body.textContent).toBe(closedText);
      // The plugin is loaded on demand, which may take more than a turn of the event loop.
      await vi.waitFor(() => expect(shell.exits).toBe(exitsBefore + 1));
      expect(document.querySelectorAll('input, button')).toHaveLength(0);

      shell.listeners.get('resume')!();
      await settle();
      expect(digitsIn(document)).toBe('0');
      expect(boxIn(document, 'Lymph nodes').checked).toBe(false);
      expect(document.querySelectorAll('home-page')).toHaveLength(1);
      // A second resume while the app runs changes nothing.
      boxIn(document, 'Miliary').click();
      shell.listeners.get('resume')!();
      await settle();
      expect(digitsIn(document)).toBe('90');
    },
  );
});
