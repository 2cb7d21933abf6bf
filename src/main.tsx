/*
 * Renders one fixed line of text, with no state or navigation.
 */
import { Text } from 'react-native';

export function DriverApp() {
  return <Text>Rovanta Driver App</Text>;
}
