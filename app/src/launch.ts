// Shared things prepared once, in this order, before the root component is
// registered: gestures, the service client, the state container, and the
// foreground-notification handler.
import './core/gestures';

import './service/client';
import './core/store';
import { installForegroundHandler } from './core/push';

installForegroundHandler();
