// Shared things prepared once, in this order, before the root component is
// registered: the service client, the state container, and the
// foreground-notification handler. No gesture system is set up: the native-stack
// and bottom-tab navigators use the platform's own gestures.
import './service/client';
import './core/store';
import { installForegroundHandler } from './core/push';

installForegroundHandler();
