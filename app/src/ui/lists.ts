// The virtualised lists the screens draw. On the phones they are the view
// layer's own; in the browser (lists.web) they come in a chunk of their own.
export { FlatList } from 'react-native';
