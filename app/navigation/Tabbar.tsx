import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { InertWhenBlurred } from '../platform/inertWhenBlurred';
import { useApplication } from '../state/contexts';
import { Color, Images } from '../theme';
import { TAB_TABLE, tabOptionsOf, type TabEntry } from './tabRoutes';
import type { TabParamList } from './types';

/** Tab pictures keyed by route name; Member and CreditReport are kept for tabs that may come back. */
const TAB_ICONS: Record<string, { focused: ImageSourcePropType; normal: ImageSourcePropType }> = {
  Home: { focused: Images.Icon.TabHomeFocus, normal: Images.Icon.TabHome },
  News: { focused: Images.Icon.TabNewsFocus, normal: Images.Icon.TabNews },
  Mine: { focused: Images.Icon.TabMineFocus, normal: Images.Icon.TabMine },
  Member: { focused: Images.Icon.TabMemberFocus, normal: Images.Icon.TabMember },
  CreditReport: { focused: Images.Icon.TabCreditSearchFocus, normal: Images.Icon.TabCreditSearch },
};

const Tab = createBottomTabNavigator<TabParamList>();

export function Tabbar() {
  // The flag is read so the bar can follow it; today the tabs are the same either way.
  useApplication();
  return (
    <Tab.Navigator
      screenLayout={({ children }) => <InertWhenBlurred>{children}</InertWhenBlurred>}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: Color.Tint,
        tabBarInactiveTintColor: '#555555',
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: styles.label,
        // The bar is 49 high: the icon's box held to the picture leaves the label a whole line.
        tabBarIconStyle: styles.iconBox,
        tabBarButtonTestID: `tab-${route.name}`,
        // Without it iOS reads the label with an English "tab, 1 of 3".
        tabBarAccessibilityLabel: TAB_TABLE[route.name].title,
        tabBarIcon: ({ focused }) => (
          <Image
            source={focused ? TAB_ICONS[route.name].focused : TAB_ICONS[route.name].normal}
            style={styles.icon}
            resizeMode="contain"
            testID={`tab-icon-${route.name}${focused ? '-focused' : ''}`}
          />
        ),
      })}
    >
      {(Object.entries(TAB_TABLE) as [keyof TabParamList, TabEntry][]).map(([name, entry]) => (
        <Tab.Screen key={name} name={name} getComponent={entry.getScreen} options={tabOptionsOf(entry)} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, lineHeight: 14, flexShrink: 0 },
  iconBox: { height: 24 },
  icon: { width: 24, height: 24, alignSelf: 'center', transform: [{ translateX: -1 }] },
});
