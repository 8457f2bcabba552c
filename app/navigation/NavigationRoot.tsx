import { NavigationContainer } from '@react-navigation/native';

import { linking } from './linking';
import { RootContainer } from './RootContainer';
import { documentTitleOf } from './routes';

interface Props {
  /** Set when start-up found a session that must pass identity verification first. */
  verificationToken?: string;
}

const documentTitle = { formatter: documentTitleOf };

/** The navigation container holding the graph; the root mounts it once start-up is done and the user agreed. */
export function NavigationRoot({ verificationToken }: Props) {
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      <RootContainer verificationToken={verificationToken} />
    </NavigationContainer>
  );
}
