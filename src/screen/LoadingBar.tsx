import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { BRAND_COLOR } from '../app/theme';

const TRANSPARENT = 'transparent';

const styles = StyleSheet.create({ track: { backgroundColor: TRANSPARENT } });

/**
 * The bar shown while a page loads: Paper's indeterminate progress bar, brand-coloured, on a
 * transparent track. Android runs its animation on the native driver.
 */
export function LoadingBar() {
  return (
    <ProgressBar indeterminate color={BRAND_COLOR} style={styles.track} testID="progress-bar" />
  );
}
