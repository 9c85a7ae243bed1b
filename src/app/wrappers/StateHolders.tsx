import type { ReactNode } from 'react';

import type { NavState } from '../navigation/activeRoute';
import { useNavState } from '../navigation/NavContext';
import { AudioDownloadProvider, AudioPlayerProvider, PlayerCurrentTimeProvider } from '../../audio';
import { CallContextProvider } from '../../calls/callContext';
import { ViewedCallsContextProvider } from '../../calls/viewedCalls';
import { BottomSheetProvider } from './bottomSheet';

type Holder = (props: { children?: ReactNode }) => ReactNode;

/**
 * A holder's place until it is built: it passes its children through. Each holder, when it lands,
 * replaces its slot line below with an import of itself; the stack's order does not change.
 */
function slot(name: string): Holder {
  const Slot = ({ children }: { children?: ReactNode }) => children;
  Slot.displayName = `${name}Slot`;
  return Slot;
}

const PusherContextProvider = slot('PusherContextProvider');
const AnnotationContextProvider = slot('AnnotationContextProvider') as (props: {
  navState: NavState;
  children?: ReactNode;
}) => ReactNode;

/**
 * The state holders every application screen reads, outermost first. They live from sign-in to
 * sign-out: the application stack, and with it this stack, goes away when the user signs out.
 */
export function StateHolders({ children }: { children?: ReactNode }) {
  const navState = useNavState();
  return (
    <PusherContextProvider>
      <ViewedCallsContextProvider>
        <CallContextProvider>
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
