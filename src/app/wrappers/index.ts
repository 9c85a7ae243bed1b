export { AuthGate, AuthGateSync, useInitialBranch } from './AuthGate';
export { StateHolders } from './StateHolders';
export { PlayerOverlay } from './PlayerOverlay';
export * from './bottomSheet';
