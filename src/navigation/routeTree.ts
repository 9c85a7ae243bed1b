/**
 * The navigator tree, written once: which route stands under which navigator, its title and its web
 * address. The navigators, the web linking configuration and the parent map are all read from it, so
 * a route added here appears in each of them, and a route missing here appears in none.
 */
import { Routes } from './routes';

export interface RouteNode {
  readonly name: Routes;
  /** The screen's or navigator's title, where the navigator shows one. */
  readonly title?: string;
  /** The address of a leaf screen on the web, below the site root. */
  readonly path?: string;
  /** Parameters that are records, carried in the address as JSON so that a reload keeps them. */
  readonly jsonParams?: readonly string[];
  readonly children?: readonly RouteNode[];
  /**
   * Of a stack: the screen an address of one of the others opens above, so that after a reload on
   * it the way back leads somewhere.
   */
  readonly initialRouteName?: Routes;
}

/** The switch at the root: the authentication stack or the drawer with the application. */
export const routeTree: readonly RouteNode[] = [
  { name: Routes.AUTH_STACK, children: [{ name: Routes.AUTH_SCREEN, title: 'Sign In', path: 'sign-in' }] },
  {
    name: Routes.APP_DRAWER,
    children: [
      {
        name: Routes.APP_STACK,
        initialRouteName: Routes.APP_TABS,
        children: [
          {
            name: Routes.APP_TABS,
            children: [
              {
                name: Routes.INBOX_TAB_NAVIGATOR,
                title: 'Inbox',
                children: [
                  { name: Routes.NEW_CALLS, title: 'Inbox', path: 'inbox' },
                  { name: Routes.REVIEWED_CALLS, title: 'Reviewed Calls', path: 'reviewed' },
                ],
              },
              { name: Routes.TOPICS_TAB_NAVIGATOR, title: 'Topics', path: 'topics' },
              { name: Routes.SEARCH_SCREEN, title: 'Search', path: 'search' },
            ],
          },
          {
            name: Routes.CALL_STACK,
            initialRouteName: Routes.CALL_TABS,
            children: [
              {
                name: Routes.CALL_TABS,
                title: 'Call',
                children: [
                  { name: Routes.CALL_DETAIL, title: 'Details', path: 'call/details' },
                  { name: Routes.TRANSCRIPT, title: 'Transcript', path: 'call/transcript' },
                  {
                    name: Routes.ANNOTATION_LIST,
                    title: 'Annotations',
                    path: 'call/annotations',
                    jsonParams: ['blurbAnnotationIds'],
                  },
                ],
              },
              { name: Routes.ADD_REVIEWERS_SCREEN, title: 'Add Reviewers', path: 'call/reviewers' },
            ],
          },
          { name: Routes.ANNOTATION_SUMMARY, title: 'Annotation', path: 'annotation' },
          { name: Routes.ANNOTATION_EDITOR, title: 'Edit Annotation', path: 'annotation/edit' },
          { name: Routes.ANNOTATION_TAGS, title: 'Topics', path: 'annotation/topics' },
          { name: Routes.CALLS_SCREEN, title: 'Calls', path: 'topic-calls', jsonParams: ['filters'] },
          { name: Routes.SAVED_SEARCH_SCREEN, title: 'Saved Search', path: 'saved-search' },
        ],
      },
    ],
  },
];

function find(nodes: readonly RouteNode[], name: Routes): RouteNode | undefined {
  for (const node of nodes) {
    const found = node.name === name ? node : find(node.children ?? [], name);
    if (found) return found;
  }
  return undefined;
}

/** The routes directly under a navigator of the tree; a navigator the tree lacks is a programming error. */
export function childrenOf(navigator: Routes): readonly RouteNode[] {
  const node = find(routeTree, navigator);
  if (!node?.children) throw new Error(`${navigator} is no navigator of the route tree`);
  return node.children;
}

/**
 * Where each route stands in the tree: the navigators above it, outermost first. The top-level
 * `navigate` needs it because a navigator only handles names of its own screens.
 */
export const routeParents: Readonly<Partial<Record<Routes, readonly Routes[]>>> = (() => {
  const parents: Partial<Record<Routes, readonly Routes[]>> = {};
  const walk = (nodes: readonly RouteNode[], above: readonly Routes[]) => {
    for (const node of nodes) {
      parents[node.name] = above;
      walk(node.children ?? [], [...above, node.name]);
    }
  };
  walk(routeTree, []);
  return parents;
})();

/** A leaf whose address carries some parameters in their own text form. */
export interface PathLeaf {
  path: string;
  parse: Record<string, (text: string) => unknown>;
  stringify: Record<string, (value: unknown) => string>;
}

export interface PathTree {
  initialRouteName?: string;
  screens: Record<string, string | PathLeaf | PathTree>;
}

/** A JSON parameter from an address; text that is no JSON (a hand-edited address) is no parameter. */
function parseJsonParam(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const stringifyJsonParam = (value: unknown): string => JSON.stringify(value) ?? '';

function leafOf(path: string, jsonParams: readonly string[] | undefined): string | PathLeaf {
  if (!jsonParams?.length) return path;
  const parse = Object.fromEntries(jsonParams.map((name) => [name, parseJsonParam]));
  const stringify = Object.fromEntries(jsonParams.map((name) => [name, stringifyJsonParam]));
  return { path, parse, stringify };
}

/** React Navigation's linking configuration: each leaf's address, nested as the navigators are. */
export function pathTreeOf(nodes: readonly RouteNode[] = routeTree): PathTree {
  const screens: PathTree['screens'] = {};
  for (const child of nodes) {
    if (child.children) {
      const tree = pathTreeOf(child.children);
      screens[child.name] = child.initialRouteName ? { initialRouteName: child.initialRouteName, ...tree } : tree;
    } else if (child.path !== undefined) screens[child.name] = leafOf(child.path, child.jsonParams);
  }
  return { screens };
}
