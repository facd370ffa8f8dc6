import { I18nManager, StyleSheet, Text, View } from 'react-native';

import { theme } from '../app/theme';
import { BANNER_COLOR, OFFLINE_TEXT } from './offlineBannerLook';
import { WifiOffIcon } from './WifiOffIcon';

const CONTENT_COLOR = '#FFFFFF';
const ICON_SIZE = 18;
const FONT_SIZE = 13;

/**
 * Where the banner appears: a polite live region that stays in place, empty and of no height while
 * online, so that screen readers announce the banner when it comes without interrupting. They
 * announce what changes inside a region they already know: TalkBack the subtree changes of a view
 * with a live region (AOSP `View.notifyViewAccessibilityStateChangedIfNeeded`), a browser what is
 * inserted into an `aria-live` element; a region that appears along with its text is not announced.
 * `collapsable={false}` keeps the view native: Fabric flattens a view that only lays out.
 */
export function OfflineBannerRegion({ offline }: { offline: boolean }) {
  return (
    <View aria-live="polite" collapsable={false} testID="offline-banner-region">
      {offline && <OfflineBanner />}
    </View>
  );
}

/** Stands above the page while the page reports the device offline; it reacts to nothing. */
export function OfflineBanner() {
  return (
    <View style={styles.banner} testID="offline-banner">
      <WifiOffIcon size={ICON_SIZE} color={CONTENT_COLOR} />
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
  // What Paper's `Text` gives its text (the theme's default font, left-aligned in the reading
  // direction), without the component: the banner needs none of its variants.
  text: {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    ...theme.fonts.default,
    flex: 1,
    color: CONTENT_COLOR,
    fontSize: FONT_SIZE,
  },
});
