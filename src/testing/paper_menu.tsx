// Paper's pop-up menu places itself by measuring the screen, which the test renderer cannot do.
// A test file that opens menus takes Paper with a plain menu instead, a list shown while open:
//   jest.mock('react-native-paper', () =>
//     jest.requireActual('../testing/paper_menu').paperWithPlainMenu());
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

function Menu(props: { visible: boolean; anchor: ReactNode; children: ReactNode }) {
  return (
    <View>
      {props.anchor}
      {props.visible ? props.children : null}
    </View>
  );
}

Menu.Item = function Item(props: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="menuitem" onPress={props.onPress}>
      <Text>{props.title}</Text>
    </Pressable>
  );
};

/** The real Paper module with the plain menu in place of its own. */
export function paperWithPlainMenu(): object {
  return { ...jest.requireActual('react-native-paper'), Menu };
}
