// In the browser the virtualised lists, and everything they bring, come in a
// chunk of their own after the first screen: the home tab draws one only once
// its banners are in, and the other lists are on later screens. The view
// layer's animated lists point here too (see metro.config.js), so no list is in
// the first script. The chunk is fetched with the later screens
// (navigation/screens.web) or by the first list drawn, whichever comes first.
import type { FlatList as ViewFlatList } from 'react-native';

import { laterModule } from './laterModule';

const lists = laterModule(() => import('./virtualized.web'), 'the lists');

export const fetchLists = lists.fetch;
export const FlatList = lists.component('FlatList', 'FlatList') as unknown as typeof ViewFlatList;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type, as the class it stands for
export type FlatList<T> = ViewFlatList<T>;
export const AnimatedFlatList = lists.component('AnimatedFlatList', 'AnimatedFlatList');
export const AnimatedSectionList = lists.component('AnimatedSectionList', 'AnimatedSectionList');
