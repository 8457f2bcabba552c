import type FontAwesome5Family from '@expo/vector-icons/FontAwesome5';

import type { Conforms, Holds } from '../config/conformance';
import type * as IconFamiliesNative from './iconFamilies';
import type * as IconFamiliesWeb from './iconFamilies.web';

export type IconFamiliesContract = {
  /** Font Awesome 5 with every style, for the draws that are not solid. */
  FontAwesome5Styles: typeof FontAwesome5Family;
};

// Fails to compile when either sibling's exports leave the contract.
export type IconFamiliesConform = Holds<
  [
    Conforms<typeof IconFamiliesNative, IconFamiliesContract>,
    Conforms<typeof IconFamiliesWeb, IconFamiliesContract>,
  ]
>;
