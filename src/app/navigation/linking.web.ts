import { getStateFromPath, type LinkingOptions, type ParamListBase } from '@react-navigation/native';

import { pathTreeOf, routeTree, type PathTree } from '../../navigation/routeTree';

/** The session module's sign-in link; it reads the address itself, the navigator must not. */
export const SIGN_IN_LINK_PATH = '/oauth';

export function isSignInLinkPath(path: string): boolean {
  return /^\/?oauth(?:[/?#]|$)/.test(path);
}

export const linkingConfig: PathTree = pathTreeOf(routeTree);

/**
 * The page address follows the screens, so the browser's back button and a reload work. The
 * sign-in link yields no screen: the start of the tree shows while the session module handles it.
 */
export const linking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  // The route names are plain strings here; the tree's own types are checked where it is built.
  config: linkingConfig as NonNullable<LinkingOptions<ParamListBase>['config']>,
  getStateFromPath: (path, options) => (isSignInLinkPath(path) ? undefined : getStateFromPath(path, options)),
};
