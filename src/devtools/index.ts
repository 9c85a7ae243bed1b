export { DevOverlay } from './DevOverlay';
