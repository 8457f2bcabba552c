import type { ComponentType } from 'react';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

import type { Conforms, Holds } from '../config/conformance';
import type glyphs from './glyphs.json';
import type * as IconFamiliesNative from './iconFamilies';
import type * as IconFamiliesWeb from './iconFamilies.web';

/** What the app draws in Font Awesome 5's regular style. */
export type RegularIconProps = {
  name: keyof typeof glyphs.FontAwesome5_Solid;
  size?: number;
  color?: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export type IconFamiliesContract = {
  /** Font Awesome 5 in its regular style, for the draws that are not solid. */
  FontAwesome5Styles: ComponentType<RegularIconProps>;
};

// Fails to compile when either sibling's exports leave the contract.
export type IconFamiliesConform = Holds<
  [
    Conforms<typeof IconFamiliesNative, IconFamiliesContract>,
    Conforms<typeof IconFamiliesWeb, IconFamiliesContract>,
  ]
>;
