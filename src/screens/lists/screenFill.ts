import { StyleSheet } from 'react-native';

/**
 * A list screen's root fills its place without asking for room. In the browser the navigation
 * stack lets its active card grow with its content, so that the page would scroll; a list that
 * grew with its rows would draw every row and scroll nothing. Filled absolutely, the root takes
 * its parent's height and its list scrolls within it.
 */
export const screenFill = StyleSheet.absoluteFill;
