import { Dimensions, LayoutAnimation, type LayoutAnimationConfig, Platform } from 'react-native';

export const DEFAULT_PADDING = 15;

const fade = { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity };

export const CustomLayoutAnimation: LayoutAnimationConfig = {
  duration: 250,
  create: fade,
  update: fade,
  delete: fade,
};

// Read once at start; screens that must follow rotation or resizing use useWindowDimensions instead.
const window = Dimensions.get('window');
export const DEVICE_WIDTH = window.width;
export const DEVICE_HEIGHT = window.height;

export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';
