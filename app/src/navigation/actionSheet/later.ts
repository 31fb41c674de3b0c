// What the action sheet draws a sheet with, in the browser (see metro.config.js).
// No screen here shows one, and the sheet's buttons, its modal and their touch
// handling would be in the first script only for it: they come with the later
// screens' chunk, fetched once the page has loaded, or when a sheet is first shown.
import { laterModule } from '../../ui/laterModule';

const later = laterModule(() => import('../moreScreens'), 'the later screens');

export const ActionGroup = later.component('ActionGroup', 'ActionGroup');
export const Modal = later.component('ViewModal', 'Modal');
export const TouchableWithoutFeedback = later.component('TouchableWithoutFeedback', 'TouchableWithoutFeedback');
