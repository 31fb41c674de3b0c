// Shared things prepared once, in this order, before the root component is
// registered: gestures, the service client, the state container, and the
// foreground-notification handler.
import './gestures';

import '../service/client';
import './store';
import { installForegroundHandler } from './push';

installForegroundHandler();
