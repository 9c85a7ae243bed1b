import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated } from 'react-native';

/** Stiff and heavily damped: the modal settles without bouncing. */
type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const slideFromBottomSpec: TransitionSpec = {
  animation: 'spring',
  config: { stiffness: 1000, damping: 500, mass: 3, overshootClamping: false },
};

/**
 * Stack position of a card relative to its own index i: 0 while it is still below (i − 1), 1 when it
 * is on top (i), 2 when the next card covers it (i + 1).
 */
function stackPosition({ current, next }: StackCardInterpolationProps) {
  return next ? Animated.add(current.progress, next.progress) : current.progress;
}

/**
 * Slides the card up by the screen's height as it comes in and leaves it in place when the next
 * one covers it; opacity runs 0 → 1 → 0 over i − 2, i, i + 2.
 */
export function slideFromBottomInterpolator(props: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const position = stackPosition(props);
  const height = props.layouts.screen.height;
  return {
    cardStyle: {
      opacity: position.interpolate({ inputRange: [-1, 1, 3], outputRange: [0, 1, 0], extrapolate: 'clamp' }),
      transform: [
        {
          translateY: position.interpolate({
            inputRange: [0, 1, 2],
            outputRange: [height, 0, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

/**
 * The transition of the application stack and the call stack. The card and its container are
 * transparent, so the screen below shows while a modal slides in over it. The animation is named
 * because the stack animates nothing on the web unless told to; the interpolator and spring below
 * replace those of the named preset everywhere.
 */
export const slideFromBottomModal: StackNavigationOptions = {
  animation: 'slide_from_bottom',
  presentation: 'transparentModal',
  gestureDirection: 'vertical',
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardStyleInterpolator: slideFromBottomInterpolator,
  transitionSpec: { open: slideFromBottomSpec, close: slideFromBottomSpec },
};
