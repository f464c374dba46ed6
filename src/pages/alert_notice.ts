import { brown, white } from '../toolkit/theme';
import type { ToastRequest } from '../toolkit/toast';

/**
 * The alert notice exactly as it is requested. A module of its own, free of the screens, so that
 * the early script shows the very same notice before the app runs.
 */
export const alertNotice: ToastRequest = Object.freeze({
  message: 'The global Score exceed 100',
  duration: 'long',
  displayTime: 1,
  position: 'bottom',
  backgroundColor: brown[300],
  textColor: white,
  fontSize: 16,
});
