import { getStateFromPath, type LinkingOptions, type ParamListBase } from '@react-navigation/native';

import { Routes } from '../../navigation/routes';

/** The session module's sign-in link; it reads the address itself, the navigator must not. */
export const SIGN_IN_LINK_PATH = '/oauth';

export function isSignInLinkPath(path: string): boolean {
  return /^\/?oauth(?:[/?#]|$)/.test(path);
}

interface PathTree {
  screens: Record<string, string | PathTree>;
}

export const linkingConfig: PathTree = {
  screens: {
    [Routes.AUTH_STACK]: { screens: { [Routes.AUTH_SCREEN]: 'sign-in' } },
    [Routes.APP_DRAWER]: {
      screens: {
        [Routes.APP_STACK]: {
          screens: {
            [Routes.APP_TABS]: {
              screens: {
                [Routes.INBOX_TAB_NAVIGATOR]: {
                  screens: { [Routes.NEW_CALLS]: 'inbox', [Routes.REVIEWED_CALLS]: 'reviewed' },
                },
                [Routes.TOPICS_TAB_NAVIGATOR]: 'topics',
                [Routes.SEARCH_SCREEN]: 'search',
              },
            },
            [Routes.CALL_STACK]: {
              screens: {
                [Routes.CALL_TABS]: {
                  screens: {
                    [Routes.CALL_DETAIL]: 'call/details',
                    [Routes.TRANSCRIPT]: 'call/transcript',
                    [Routes.ANNOTATION_LIST]: 'call/annotations',
                  },
                },
                [Routes.ADD_REVIEWERS_SCREEN]: 'call/reviewers',
              },
            },
            [Routes.ANNOTATION_SUMMARY]: 'annotation',
            [Routes.ANNOTATION_EDITOR]: 'annotation/edit',
            [Routes.ANNOTATION_TAGS]: 'annotation/topics',
            [Routes.CALLS_SCREEN]: 'topic-calls',
            [Routes.SAVED_SEARCH_SCREEN]: 'saved-search',
          },
        },
      },
    },
  },
};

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
