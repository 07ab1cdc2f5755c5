/*
 * Draws the open pop-up windows over the home screen. The list comes from the shared state, each
 * entry becomes a modal with its own web view, and navigation and close events go back to
 * navigationPolicy with that same state.
 */
import { memo } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { Popup } from './HomeContext';
import type { HomeScreenState } from './HomeScreenState';
import {
  closePopup,
  onCloseWindow,
  popupShouldOverrideUrlLoading,
  popupShouldOverrideUrlLoadingNow,
} from './navigationPolicy';
import { useHomeState } from './useHomeState';

const selectPopups = (state: HomeScreenState) => state.popups;

/** One modal per open pop-up window, stacked in opening order. */
export const PopupDialogs = memo(function PopupDialogs({ state }: { state: HomeScreenState }) {
  const popups = useHomeState(state, selectPopups);
  return (
    <>
      {popups.map((popup) => (
        <PopupDialog key={popup.id} state={state} popup={popup} />
      ))}
    </>
  );
});

function PopupDialog({ state, popup }: { state: HomeScreenState; popup: Popup }) {
  const { WebView } = state.platform;
  const options = state.webViewOptions;
  // Without options nothing is drawn, though the pop-up stays in the state's list.
  if (!options) return null;
  // Back and a tap outside close this pop-up by id; a page's own close request below passes only
  // the state.
  const close = () => closePopup(state, popup.id);
  return (
    <Modal transparent visible onRequestClose={close} testID={`popup-${popup.id}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        testID={`popup-${popup.id}-outside`}
      />
      <View style={styles.inset} pointerEvents="box-none">
        <WebView
          testID={`popup-${popup.id}-webview`}
          source={{ windowId: popup.windowId }}
          options={options}
          shouldOverrideUrlLoading={(_controller, request) =>
            popupShouldOverrideUrlLoading(state, request)
          }
          shouldOverrideUrlLoadingNow={(_controller, request) =>
            popupShouldOverrideUrlLoadingNow(state, request)
          }
          onCloseWindow={() => onCloseWindow(state)}
        />
      </View>
    </Modal>
  );
}

/**
 * The margin leaves an edge the web view does not cover, where a tap reaches the full-size
 * Pressable behind it.
 */
const styles = StyleSheet.create({
  inset: { flex: 1, margin: 20, backgroundColor: 'transparent' },
});
