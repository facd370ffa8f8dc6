/*
 * Checks the banner's look and how it reaches a screen reader. The look is compared with Paper's
 * own `Text` and with the embedded icon font; the region is followed through online, offline and
 * online again, where it has to remain the same native view while the banner inside it comes and
 * goes.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { render } from '../test/render';
import { OfflineBanner, OfflineBannerRegion } from './OfflineBanner';
import { OFFLINE_TEXT } from './offlineBannerLook';
import { ICON_FONT_FAMILY, WIFI_OFF_GLYPH } from './WifiOffIcon';

// React Native's own View, not the preset's stand-in: it turns `aria-live` into the native view's
// `accessibilityLiveRegion`, as on the phone.
jest.unmock('react-native/Libraries/Components/View/View');

const WHITE = '#FFFFFF';

describe('OfflineBanner', () => {
  it('draws wifi-off from the embedded icon font, white, 18 high, never scaled', () => {
    render(<OfflineBanner />);
    // The icon is hidden from accessibility, and queries skip hidden elements unless told
    // otherwise.
    const icon = screen.getByTestId('wifi-off-icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(WIFI_OFF_GLYPH);
    // The glyph is a private-use character with no readable form in source, so its code point pins
    // it down.
    expect(WIFI_OFF_GLYPH.codePointAt(0)).toBe(0xe648);
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 18, color: WHITE });
    expect(icon.props.allowFontScaling).toBe(false);
  });

  it('sets its text as Paper’s Text would, white, 13 high, taking the rest of the row', () => {
    render(<OfflineBanner />);
    const text = StyleSheet.flatten(screen.getByText(OFFLINE_TEXT).props.style);

    const paperStyle = { flex: 1, color: WHITE, fontSize: 13 };
    // This second render points `screen` at a new tree, so the same text query below finds Paper's
    // element and no longer the banner's.
    render(<PaperText style={paperStyle}>{OFFLINE_TEXT}</PaperText>);
    const paper = StyleSheet.flatten(screen.getByText(OFFLINE_TEXT).props.style);

    expect(text).toEqual(paper);
    expect(text).toMatchObject(paperStyle);
  });

  it('keeps the icon from screen readers, so that only the text is read', () => {
    render(<OfflineBanner />);
    // The two queries differ in the option alone: null here and found below means the icon is
    // drawn but hidden, not missing.
    expect(screen.queryByTestId('wifi-off-icon')).toBeNull();
    expect(screen.getByTestId('wifi-off-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
  });
});

describe('OfflineBannerRegion', () => {
  it('is a native polite live region, there and empty while online, that the banner appears in', () => {
    const { rerender } = render(<OfflineBannerRegion offline={false} />);
    const region = screen.getByTestId('offline-banner-region');
    // What the native view receives: Android's polite live region, and a view Fabric keeps.
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', collapsable: false });
    expect(region.children).toEqual([]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    rerender(<OfflineBannerRegion offline />);
    // The same region, known to the screen reader before, now holds the banner.
    expect(screen.getByTestId('offline-banner-region')).toBe(region);
    expect(within(region).getByTestId('offline-banner')).toBeOnTheScreen();
    expect(within(region).getByText(OFFLINE_TEXT)).toBeOnTheScreen();

    rerender(<OfflineBannerRegion offline={false} />);
    // Identity matters after the banner leaves too: a remounted region would be a new one to the
    // screen reader, and the next banner in it could go unannounced.
    expect(screen.getByTestId('offline-banner-region')).toBe(region);
    expect(region.children).toEqual([]);
  });
});
