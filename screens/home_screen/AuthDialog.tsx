/*
 * Draws the dialog for one authentication request and answers it through request.resolve with the
 * button used and both field values. It does not judge empty fields; that is left to whoever
 * awaits the answer. The typed text is stored beside the request it belongs to, so a new request
 * never shows the text of the one before.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { DialogRequest } from './HomeContext';

type AuthRequest = Extract<DialogRequest, { kind: 'auth' }>;

interface Fields {
  /**
   * The request the text was typed for, compared by identity.
   */
  request: AuthRequest;
  username: string;
  password: string;
}

/** The HTTP-auth dialog: every button and every dismissal reports the fields as they stand. */
export function AuthDialog({ request }: { request: AuthRequest }) {
  const [fields, setFields] = useState<Fields>({ request, username: '', password: '' });
  // A new challenge starts from empty fields, even when the dialog itself stays mounted.
  const current = fields.request === request ? fields : { request, username: '', password: '' };
  // Setting state while rendering makes React render again at once. The check stops a loop: on the
  // next pass the stored request matches, so current is fields itself.
  if (current !== fields) setFields(current);
  const { username, password } = current;

  // This only reports. The dialog is drawn as visible throughout, so it disappears when the parent
  // stops rendering it.
  const close = (button: 'ok' | 'cancel' | 'dismiss') =>
    request.resolve({ button, username, password });

  return (
    <Portal>
      <Dialog visible onDismiss={() => close('dismiss')}>
        <Dialog.Title style={styles.title}>Authentication Required</Dialog.Title>
        <Dialog.Content>
          <View>
            <TextInput
              label="Username"
              testID="auth-username"
              value={username}
              onChangeText={(text) => setFields({ ...current, username: text })}
              autoCapitalize="none"
              autoCorrect
              spellCheck
            />
            <TextInput
              label="Password"
              testID="auth-password"
              value={password}
              onChangeText={(text) => setFields({ ...current, password: text })}
              secureTextEntry
              autoCapitalize="none"
              // Keyboards learn what they suggest; a password must never become a suggestion.
              autoCorrect={false}
              spellCheck={false}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close('cancel')}>Cancel</Button>
          <Button onPress={() => close('ok')}>OK</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16 },
});
