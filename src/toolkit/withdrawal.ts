import { withdrawnMessage } from '../worker/withdrawn';

/** What a window of the withdrawn app says, at once and to a screen reader, while it stays. */
export const withdrawnNotice =
  'This app has been withdrawn by its host. Its score is not to be relied on. ' +
  'NEW PATIENT closes it.';

/**
 * Listens for the withdrawal's word from the app's own worker address (a build at another path
 * has its own). A window with nothing ticked goes at once to the host's page that says so; one
 * with a patient in it keeps the patient, says it was withdrawn, and goes when the form is next
 * cleared (NEW PATIENT): the patient at hand is finished first, and no next patient is scored by
 * a withdrawn app.
 */
export function listenForWithdrawal(workerUrl: string): void {
  const own = new URL(workerUrl, location.href).href;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event) => {
    const from = event.source;
    if (event.data === withdrawnMessage && from instanceof ServiceWorker && from.scriptURL === own)
      withdrawn();
  });
  // The word may have come before this listener: the browser holds it until now.
  container.startMessages();
}

function withdrawn(): void {
  if (!document.querySelector('input[type="checkbox"]:checked')) return void location.reload();
  if (document.querySelector('.withdrawn')) return;
  const notice = document.createElement('p');
  notice.className = 'withdrawn';
  notice.setAttribute('role', 'alert');
  notice.textContent = withdrawnNotice;
  document.documentElement.classList.add('withdrawn-app');
  document.body.prepend(notice);
  // Ahead of the screen's own handler, which would clear the form and keep the window.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('button[type="reset"]')) location.reload();
    },
    true,
  );
}
