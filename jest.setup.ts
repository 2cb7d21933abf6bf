// Shared set-up for component and screen tests.
import 'react-native-gesture-handler/jestSetup';
