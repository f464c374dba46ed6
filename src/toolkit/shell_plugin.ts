// The native shells' plugin, built as an entry of its own so that the app's own script imports
// nothing at run time: in a browser it is never loaded, and the app's script can travel inline in
// the page.
export { App } from '@capacitor/app';
