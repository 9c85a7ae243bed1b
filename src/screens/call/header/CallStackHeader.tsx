import { useCallback, type ReactNode } from 'react';

import { EventTypes, logEvent } from '../../../analytics';
import { DownCaretIcon, KebabIcon } from '../../../assets/icons';
import { NO_CALLER, useCallContext } from '../../../calls';
import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';
import { goBack as topLevelGoBack } from '../../../navigation/topLevel';
import { Colors } from '../../../theme';
import { CallActionsSheet } from '../actions/CallActionsSheet';
import { ScreenHeader } from './ScreenHeader';

export const CALL_STACK_HEADER_ID = 'callDetailsHeader';
const SUBTITLE_SEPARATOR = ' - ';

export interface CallStackHeaderProps {
  Icon?: () => ReactNode;
  goBack?: () => void;
  navigation?: { goBack(): void };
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
  const { isOpen } = useBottomSheetState();
  const { snapTo, updateRenderContent, updateSnapPoints } = useBottomSheetActions();

  const reportHeight = useCallback((height: number) => updateSnapPoints([0, height]), [updateSnapPoints]);
  const toggleActions = useCallback(() => {
    if (isOpen) {
      snapTo(0);
      return;
    }
    logEvent(EventTypes.CallActionsOpen);
    updateRenderContent(() => <CallActionsSheet onHeight={reportHeight} />);
    snapTo(1);
  }, [isOpen, snapTo, updateRenderContent, reportHeight]);

  const back = goBack ?? (navigation ? () => navigation.goBack() : topLevelGoBack);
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
  header: ({ navigation }: { navigation: { goBack(): void } }) => <CallStackHeader navigation={navigation} />,
};
