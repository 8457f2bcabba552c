/*
 * Builds placeholder components keyed by export-style name; each must be drawn inside a
 * navigator's screen, since its hooks read the route and navigation from context.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

/** Screen stand-ins that name their route (with its parameters) and offer two navigation buttons. */
export function stubScreens(names: string[]) {
  const make = (name: string) =>
    function Stub() {
      const navigation = useNavigation<any>();
      const route = useRoute();
      return (
        <>
          <Text testID={`route-${name}`}>{`stub ${name} ${JSON.stringify(route.params ?? {})}`}</Text>
          <Pressable testID={`go-${name}`} onPress={() => navigation.navigate('IdsNo')} />
          <Pressable testID={`go-missing-${name}`} onPress={() => navigation.navigate('NoSuchRoute')} />
        </>
      );
    };
  // Only the keys carry the prefix: 'Member' gives ScreenMember, whose text has test ID
  // route-Member.
  return Object.fromEntries(names.map((name) => [`Screen${name}`, make(name)]));
}
