/**
 * Whether the page's address is a route's (a screen above home, `#/name`): the navigator steps
 * off such an address at launch. Its own module, so that the early script asks the same question
 * without taking the navigator in.
 */
export function onRouteAddress(): boolean {
  return location.hash.startsWith('#/');
}
