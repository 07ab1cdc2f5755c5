import { memo } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { AuthDialog } from './AuthDialog';
import type { DialogRequest } from './HomeContext';
import type { HomeScreenState } from './HomeScreenState';
import { useHomeState } from './useHomeState';

type ExitRequest = Extract<DialogRequest, { kind: 'exit' }>;

/** No title; tapping outside or pressing back answers "no", like the cancel button. */
function ExitDialog({ request }: { request: ExitRequest }) {
  return (
    <Portal>
      <Dialog testID="exit-dialog" visible onDismiss={() => request.resolve(false)}>
        <Dialog.Content>
          <Text variant="bodyMedium">{request.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="exit-cancel" onPress={() => request.resolve(false)}>
            {request.cancelText}
          </Button>
          <Button testID="exit-confirm" onPress={() => request.resolve(true)}>
            {request.confirmText}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const selectFrontDialog = (state: HomeScreenState) => state.dialogs[0];
const selectFrontMessage = (state: HomeScreenState) => state.snackBars[0];

/** The oldest open dialog; the next one shows once it is answered. */
export const HomeDialogs = memo(function HomeDialogs({ state }: { state: HomeScreenState }) {
  const front = useHomeState(state, selectFrontDialog);
  if (!front) return null;
  return front.kind === 'exit' ? <ExitDialog request={front} /> : <AuthDialog request={front} />;
});

/** Queued messages one at a time, in order; each keeps its own time on screen. */
export const SnackBars = memo(function SnackBars({ state }: { state: HomeScreenState }) {
  const message = useHomeState(state, selectFrontMessage);
  if (!message) return null;
  return (
    <Snackbar
      // A new message restarts the timer rather than inheriting the previous one's.
      key={message.id}
      testID="snack-bar"
      visible
      onDismiss={() => state.dismissSnackBar(message.id)}
      {...(message.durationMs !== undefined && { duration: message.durationMs })}
      {...(message.action && {
        action: { label: message.action.label, onPress: message.action.onPress },
      })}
    >
      {message.text}
    </Snackbar>
  );
});
