export type { Reachability, ReachabilityListener, ReachabilityState } from './types';
export { netInfoReachability as reachability } from './netInfo';
