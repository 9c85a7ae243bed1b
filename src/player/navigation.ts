// The route names and top-level navigation the panel follows and uses, in one place.
export { Routes, annotationRoutes, callRoutes } from '../app/navigation/routes';
export { goBack, navigate } from '../app/navigation/topLevel';
export { getActiveRoute, type NavState } from '../app/navigation/activeRoute';
