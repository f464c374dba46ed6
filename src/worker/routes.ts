/**
 * What a navigation asks for, by its address alone: the app's page by its own names; one of the
 * app's routes typed or bookmarked (`/results`), which the host answers with the page too; or
 * neither. `/score`, at the root, may be a build of its own, which the stored page must never
 * stand for: only the app's routes count.
 */

/** The app's route names, as its navigator gives them (`/home`, `/results`). */
export const appRoutes = ['home', 'results'] as const;

export function addressOf(
  url: URL,
  origin: string,
  scopePath: string,
): 'page' | 'typed' | undefined {
  if (url.origin !== origin || !url.pathname.startsWith(scopePath)) return undefined;
  const rest = url.pathname.slice(scopePath.length);
  if (rest === '' || rest === 'index.html') return 'page';
  return (appRoutes as readonly string[]).includes(rest) ? 'typed' : undefined;
}
