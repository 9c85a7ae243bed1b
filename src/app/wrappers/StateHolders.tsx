import type { ReactNode } from 'react';

import { AudioDownloadProvider, AudioPlayerProvider, PlayerCurrentTimeProvider } from '../../audio';
import { CallContextProvider } from '../../calls/callContext';
import { ViewedCallsContextProvider } from '../../calls/viewedCalls';
import { navigate } from '../../navigation/topLevel';
import { AnnotationContextProvider } from '../../screens/call/annotations';
import { PusherContextProvider } from '../../session/realtime';
import { useNavState } from '../navigation/NavContext';
import { BottomSheetProvider } from './bottomSheet';

/**
 * The state holders every application screen reads, outermost first. They live from sign-in to
 * sign-out: the application stack, and with it this stack, goes away when the user signs out.
 */
export function StateHolders({ children }: { children?: ReactNode }) {
  const navState = useNavState();
  return (
    <PusherContextProvider>
      <ViewedCallsContextProvider>
        <CallContextProvider navigate={navigate}>
          <PlayerCurrentTimeProvider>
            <AudioPlayerProvider>
              <AudioDownloadProvider>
                <AnnotationContextProvider navState={navState}>
                  <BottomSheetProvider>{children}</BottomSheetProvider>
                </AnnotationContextProvider>
              </AudioDownloadProvider>
            </AudioPlayerProvider>
          </PlayerCurrentTimeProvider>
        </CallContextProvider>
      </ViewedCallsContextProvider>
    </PusherContextProvider>
  );
}
