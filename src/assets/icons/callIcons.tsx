import Svg, { Path, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import type { RowIconProps } from './rowIconFrame';

const HANDSET =
  'M9.6 9.4c.9-.9 2.1-.8 2.7.2l1.3 2.1c.5.8.3 1.7-.4 2.3l-.8.7c.8 1.8 2.2 3.2 4 4l.7-.8c.6-.7 1.5-.9 ' +
  '2.3-.4l2.1 1.3c1 .6 1.1 1.8.2 2.7l-.9.9c-1.1 1.1-2.8 1.4-4.3.7-3.2-1.5-5.8-4.1-7.3-7.3-.7-1.5-.4-3.2.7-4.3z';

function CallIcon({
  color,
  fill,
  size,
  arrow,
  testID,
}: Required<Omit<RowIconProps, 'testID'>> & {
  arrow: string;
  testID?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <Rect x={0.5} y={0.5} width={29} height={29} rx={5.5} fill={fill} stroke={color} strokeWidth={1} />
      <Path d={HANDSET} fill={color} />
      <Path d={arrow} stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A handset with an arrow pointing in towards it, head at its lower left end. */
export function IncomingCallIcon({ color = Colors.WHITE, fill = Colors.P60, size = 30, testID }: RowIconProps) {
  return <CallIcon color={color} fill={fill} size={size} testID={testID} arrow="M23 7l-5 5M18 8.5V12h3.5" />;
}

/** A handset with an arrow pointing out to the corner, head at its upper right end. */
export function OutgoingCallIcon({ color = Colors.WHITE, fill = Colors.P80, size = 30, testID }: RowIconProps) {
  return <CallIcon color={color} fill={fill} size={size} testID={testID} arrow="M18 12l5-5M19.5 7H23v3.5" />;
}
