import { NavigationContainer } from '@react-navigation/native';

import { linking } from './linking';
import { RootContainer } from './RootContainer';

interface Props {
  /** Set when start-up found a session that must pass identity verification first. */
  verificationToken?: string;
}

/** The navigation container holding the graph; the root mounts it once start-up is done and the user agreed. */
export function NavigationRoot({ verificationToken }: Props) {
  return (
    <NavigationContainer linking={linking}>
      <RootContainer verificationToken={verificationToken} />
    </NavigationContainer>
  );
}
