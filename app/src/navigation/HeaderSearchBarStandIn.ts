// The navigators' header search bar in the browser (see metro.config.js). No
// screen here opens one, and it brings a text field with it, so it comes with
// the later screens' chunk; until then its place is empty.
import { laterModule } from '../ui/laterModule';

export const HeaderSearchBar = laterModule(() => import('./moreScreens'), 'the later screens').component(
  'HeaderSearchBar',
  'HeaderSearchBar',
);
