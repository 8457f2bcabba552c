/**
 * The lists' pull-to-refresh control. Phones keep the toolkit's own control; the web build gets the
 * sibling `refreshControl.web.tsx`, because react-native-web's control draws nothing and never refreshes.
 */
export { RefreshControl } from 'react-native';
