// The native gesture system, set up before the first screen on Android and iOS.
import 'react-native-gesture-handler';
