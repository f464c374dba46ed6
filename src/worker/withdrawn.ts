/**
 * What the withdrawal's worker tells the app's windows: this word alone, nothing of a patient.
 * The app's windows listen for it (see the toolkit's `withdrawal`).
 */
export const withdrawnMessage = 'withdrawn';
