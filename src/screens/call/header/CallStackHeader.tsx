import { useCallback, useEffect, useRef, type ReactNode } from 'react';

import { EventTypes, logEvent } from '../../../analytics';
import { DownCaretIcon, KebabIcon } from '../../../assets/icons';
import { NO_CALLER, useCallContext } from '../../../calls';
import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';
import { leaveScreen, type ScreenNavigation } from '../../../navigation/leaveScreen';
import { Colors } from '../../../theme';
import { CallActionsSheet } from '../actions/CallActionsSheet';
import { ScreenHeader } from './ScreenHeader';

export const CALL_STACK_HEADER_ID = 'callDetailsHeader';
const SUBTITLE_SEPARATOR = ' - ';

export interface CallStackHeaderProps {
  Icon?: () => ReactNode;
  goBack?: () => void;
  navigation?: ScreenNavigation;
  title?: string;
  /** Empty for none; left out, the company and the caller's title. */
  subtitle?: string;
  backgroundColor?: string;
  showActions?: boolean;
}

const DownCaret = () => <DownCaretIcon color={Colors.WHITE} testID={`${CALL_STACK_HEADER_ID}.downCaret.icon`} />;
const Kebab = () => <KebabIcon color={Colors.WHITE} testID={`${CALL_STACK_HEADER_ID}.kebab.icon`} />;

/** The open call's header: who was called, where they work, and the call's actions. */
export function CallStackHeader({
  Icon = DownCaret,
  goBack,
  navigation,
  title,
  subtitle,
  backgroundColor,
  showActions = true,
}: CallStackHeaderProps) {
  const { call, company } = useCallContext();
  const { isOpen, snapPoints } = useBottomSheetState();
  const { snapTo, updateRenderContent, updateSnapPoints } = useBottomSheetActions();

  // The sheet opens at the height the actions report; on the first opening that report comes
  // after they are drawn, so the opening waits for the sheet to take the height.
  const reportedHeight = useRef<number | undefined>(undefined);
  const openWhenSized = useRef(false);
  const reportHeight = useCallback(
    (height: number) => {
      reportedHeight.current = height;
      updateSnapPoints([0, height]);
    },
    [updateSnapPoints],
  );
  useEffect(() => {
    if (!openWhenSized.current || snapPoints[1] !== reportedHeight.current) return;
    openWhenSized.current = false;
    // The drawn sheet takes in new snap points on the frame after it is given them; moved before
    // that, it opens to the old height and stays there.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => snapTo(1));
    });
    return () => cancelAnimationFrame(frame);
  }, [snapPoints, snapTo]);

  const toggleActions = useCallback(() => {
    if (isOpen) {
      snapTo(0);
      return;
    }
    logEvent(EventTypes.CallActionsOpen);
    updateRenderContent(() => <CallActionsSheet onHeight={reportHeight} />);
    if (reportedHeight.current === undefined) openWhenSized.current = true;
    else snapTo(1);
  }, [isOpen, snapTo, updateRenderContent, reportHeight]);

  const back = goBack ?? (() => leaveScreen(navigation));
  const shownSubtitle =
    subtitle ??
    [company, call?.callerTitle].filter((part) => typeof part === 'string' && part !== '').join(SUBTITLE_SEPARATOR);
  return (
    <ScreenHeader
      testID={CALL_STACK_HEADER_ID}
      Icon={Icon}
      goBack={back}
      title={title ?? (call?.callerName || NO_CALLER)}
      subtitle={shownSubtitle}
      action={showActions ? { Icon: Kebab, onPress: toggleActions } : undefined}
      backgroundColor={backgroundColor}
    />
  );
}

/** The call stack's screens draw this header unless they give their own. */
export const callStackScreenOptions = {
  header: ({ navigation }: { navigation: ScreenNavigation }) => <CallStackHeader navigation={navigation} />,
};
