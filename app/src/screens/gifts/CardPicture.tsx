import { Image, StyleSheet } from 'react-native';

/** A card's picture, fitted whole into its frame. */
export function CardPicture({ uri }: { uri: string | undefined }) {
  return <Image source={{ uri }} style={styles.picture} resizeMode="contain" />;
}

const styles = StyleSheet.create({ picture: { flex: 1, width: '100%' } });
