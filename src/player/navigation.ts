// The route names and top-level navigation the panel follows and uses, in one place.
export { Routes, annotationRoutes, callRoutes } from '../navigation/routes';
export { goBack, navigate } from '../navigation/topLevel';
export { getActiveRoute, type NavState } from '../navigation/activeRoute';
