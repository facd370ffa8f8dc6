import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { render } from '../test/render';
import { OFFLINE_TEXT, OfflineBanner } from './OfflineBanner';
import { ICON_FONT_FAMILY, WIFI_OFF_GLYPH } from './WifiOffIcon';

const WHITE = '#FFFFFF';

describe('OfflineBanner', () => {
  it('draws wifi-off from the embedded icon font, white, 18 high, never scaled', () => {
    render(<OfflineBanner />);
    const icon = screen.getByTestId('wifi-off-icon');
    expect(icon).toHaveTextContent(WIFI_OFF_GLYPH);
    expect(WIFI_OFF_GLYPH.codePointAt(0)).toBe(0xe648);
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 18, color: WHITE });
    expect(icon.props.allowFontScaling).toBe(false);
  });

  it('sets its text as Paper’s Text would, white, 13 high, taking the rest of the row', () => {
    render(<OfflineBanner />);
    const text = StyleSheet.flatten(screen.getByText(OFFLINE_TEXT).props.style);

    const paperStyle = { flex: 1, color: WHITE, fontSize: 13 };
    render(<PaperText style={paperStyle}>{OFFLINE_TEXT}</PaperText>);
    const paper = StyleSheet.flatten(screen.getByText(OFFLINE_TEXT).props.style);

    expect(text).toEqual(paper);
    expect(text).toMatchObject(paperStyle);
  });
});
