/*
 * Wraps a tested element in the safe-area and theme providers and passes it to the native testing
 * library, whose result comes back unchanged.
 */
import { render as renderNative } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../app/theme';

/**
 * Passed as initial metrics, so the provider draws its children at once instead of waiting for a
 * native measurement.
 */
const FRAME = { x: 0, y: 0, width: 360, height: 640 };
const INSETS = { top: 24, left: 0, right: 0, bottom: 16 };

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: FRAME, insets: INSETS }}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders with the app's providers and a phone-sized safe area; `rerender` keeps them. */
export function render(element: ReactElement) {
  return renderNative(element, { wrapper: Providers });
}
