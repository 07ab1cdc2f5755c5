import { ActivityIndicator } from 'react-native-paper';

/** The loader overlay's indeterminate spinner. */
export function LoaderSpinner({ color }: { color: string }) {
  return <ActivityIndicator animating color={color} />;
}
