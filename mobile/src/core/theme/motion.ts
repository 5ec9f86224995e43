import { Easing, type EasingFunction } from 'react-native';

/** The standard ease-in-out curve: slow at both ends, symmetric about the middle. */
export const EASE_IN_OUT: EasingFunction = Easing.bezier(0.42, 0, 0.58, 1);
