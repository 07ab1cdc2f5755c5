import { ActivityIndicator } from 'react-native';

/**
 * The loader overlay's indeterminate spinner. On the web the toolkit's own spinner turns by CSS:
 * react-native-paper's would re-render through React on every animation frame, and the loader
 * shows on every page.
 */
export function LoaderSpinner({ color }: { color: string }) {
  return <ActivityIndicator animating color={color} size={24} />;
}
