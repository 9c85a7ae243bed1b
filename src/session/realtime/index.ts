export {
  PusherContextGenericProvider,
  PusherContextProvider,
  usePusherChannel,
  type RealtimeChannelValue,
} from './PusherContext';
