import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';

import { noteScreen } from '../platform/updates';

import { linking } from './linking';
import { RootContainer } from './RootContainer';
import { documentTitleOf } from './routes';
import type { RootParamList } from './types';

interface Props {
  /** Set when start-up found a session that must pass identity verification first. */
  verificationToken?: string;
}

const documentTitle = { formatter: documentTitleOf };

/** The navigation container holding the graph; the root mounts it once start-up is done and the user agreed. */
export function NavigationRoot({ verificationToken }: Props) {
  // The updater applies a critical update only on some screens, so it hears which one is focused.
  const ref = useNavigationContainerRef<RootParamList>();
  const noteFocused = () => noteScreen(ref.getCurrentRoute()?.name);
  return (
    <NavigationContainer
      ref={ref}
      linking={linking}
      documentTitle={documentTitle}
      onReady={noteFocused}
      onStateChange={noteFocused}
    >
      <RootContainer verificationToken={verificationToken} />
    </NavigationContainer>
  );
}
