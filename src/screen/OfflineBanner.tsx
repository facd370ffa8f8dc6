import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const OFFLINE_TEXT = 'Vous êtes hors ligne — affichage du cache';

/** Material orange 800. */
export const BANNER_COLOR = '#EF6C00';
const CONTENT_COLOR = '#FFFFFF';
const ICON_SIZE = 18;
const FONT_SIZE = 13;

/** Stands above the page while the page reports the device offline; it reacts to nothing. */
export function OfflineBanner() {
  return (
    <View style={styles.banner} testID="offline-banner">
      <MaterialIcons name="wifi-off" size={ICON_SIZE} color={CONTENT_COLOR} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: BANNER_COLOR,
  },
  text: {
    flex: 1,
    color: CONTENT_COLOR,
    fontSize: FONT_SIZE,
  },
});
