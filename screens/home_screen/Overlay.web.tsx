import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { OverlayProps } from './Overlay';

/**
 * On the web the layer stays in the page, and a state update that shows or hides it changes its
 * display alone, without a render: the loader comes and goes with every page, and a render and
 * commit each time cost the shell more than all the app's handlers. A layer without display
 * takes no pointer events and is out of the accessibility tree.
 */
export function Overlay({ state, shown, testID, style, children }: OverlayProps) {
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    let showing: boolean | undefined;
    const follow = () => {
      // react-native-web's view is its element.
      const element = layer.current as unknown as HTMLElement | null;
      const now = shown(state);
      if (now === showing || !element) return;
      showing = now;
      element.style.display = now ? '' : 'none';
    };
    follow();
    return state.subscribe(follow);
  }, [state, shown]);
  return (
    <View ref={layer} testID={testID} style={style}>
      {children}
    </View>
  );
}
