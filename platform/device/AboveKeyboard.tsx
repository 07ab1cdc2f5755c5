import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';

/**
 * Keeps a device view clear of the keyboard on Android. Edge to edge (Android 15 and later
 * enforce it) the window no longer shrinks for the keyboard, so the view pads itself by the part
 * of it that the keyboard covers, and the page can scroll its focused field into sight. iOS
 * scrolls the page by itself.
 *
 * React Native's keyboard events give the keyboard's top on the screen when it shows, and the
 * view's own top on the screen is its place from the root view, which edge to edge begins at the
 * top of the screen (a modal's at the top of its own full-screen window). React Native's
 * KeyboardAvoidingView does not fit here: it compares the keyboard with the view's place in its
 * parent, and Android's hide event gives the visible height where it means the keyboard's top,
 * so it would keep a strip of padding the height of the status bar once the keyboard is gone.
 */
export function AboveKeyboard({ testID, children }: { testID?: string; children: ReactNode }) {
  const view = useRef<View>(null);
  // null while the keyboard is hidden.
  const keyboardTop = useRef<number | null>(null);
  const [inset, setInset] = useState(0);

  const fit = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) {
      setInset(0);
      return;
    }
    view.current?.measure((_x, _y, _width, height, _pageX, pageY) =>
      setInset(Math.max(0, pageY + height - top)),
    );
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const follow = (top: number | null) => {
      keyboardTop.current = top;
      fit();
    };
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => follow(event.endCoordinates.screenY)),
      Keyboard.addListener('keyboardDidHide', () => follow(null)),
    ];
    // A view that mounts under an open keyboard (a pop-up's) starts clear of it.
    const open = Keyboard.metrics();
    if (open) follow(open.screenY);
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [fit]);

  return (
    <View
      ref={view}
      testID={testID}
      collapsable={false}
      style={[styles.fill, inset > 0 && { paddingBottom: inset }]}
      // A view that moves or changes size under the keyboard fits again.
      onLayout={Platform.OS === 'android' ? fit : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
