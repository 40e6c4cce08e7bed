/** The views the log-in, sign-up and reset screens share besides the text field. */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Tappable } from '../utils/tappable';
import { stateOfTarget } from '../navigation/links';
import { takePendingLink } from '../navigation/pending_link';
import { useAppNavigation } from '../navigation/routes';
import { GREY, PAGE_COLOR, WHITE } from '../utils/colors';
import { ProgressRing } from '../utils/progress_ring';
import { showSnackBar } from '../utils/utils';
import { FIELD_FILL, type FormKey, MyTextField, type Validator } from './my_text_field';

/** The end of a password field: flips between showing and hiding the typed characters. */
export function PasswordToggle({ shown, onToggle }: { readonly shown: boolean; readonly onToggle: () => void }) {
  return (
    <Tappable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
    >
      <Ionicons name={shown ? 'eye-outline' : 'eye-off-outline'} size={20} color={GREY} />
    </Tappable>
  );
}

/** The password field of the log-in and sign-up screens, with its show/hide toggle (hidden at first, so password managers fill it). */
export function PasswordField({
  value,
  onChangeText,
  keyboard,
  validator,
}: {
  readonly value: string;
  /** A log-in asks for the password kept; a sign-up makes a new one. */
  readonly keyboard: 'current-password' | 'new-password';
  readonly onChangeText: (text: string) => void;
  readonly validator?: Validator;
}) {
  const [passwordShown, setPasswordShown] = useState(false);
  return (
    <MyTextField
      value={value}
      onChangeText={onChangeText}
      hint="Enter your Password"
      keyboard={keyboard}
      obscure={!passwordShown}
      prefixIcon={<Ionicons name="lock-closed-outline" size={20} color={GREY} />}
      suffix={<PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((s) => !s)} />}
      {...(validator ? { validator } : {})}
    />
  );
}

/** The e-mail field of the log-in and sign-up screens. */
export function EmailField({ value, onChangeText, validator }: { readonly value: string; readonly onChangeText: (text: string) => void; readonly validator: Validator }) {
  return (
    <MyTextField
      value={value}
      onChangeText={onChangeText}
      hint="Email"
      keyboard="email"
      prefixIcon={<Ionicons name="mail-outline" size={20} color={GREY} />}
      validator={validator}
    />
  );
}

export function FieldLabel({ children }: { readonly children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export function LogoAvatar() {
  return (
    <View style={styles.avatar}>
      <Image source={require('../asset/forkle.png')} style={styles.avatarImage} accessibilityLabel="forkle" />
    </View>
  );
}

interface SubmitButtonProps {
  readonly label: string;
  readonly color: string;
  readonly loading: boolean;
  readonly onPress: () => void;
}

/** The screen's submit button, three fifths of the screen wide; a spinner takes its place while waiting. */
export function SubmitButton({ label, color, loading, onPress }: SubmitButtonProps) {
  const { width } = useWindowDimensions();
  if (loading) return <ProgressRing stroke={1} size={20} style={styles.spinner} />;
  return (
    <Tappable
      onPress={onPress}
      style={[styles.button, { width: width * 0.6, backgroundColor: color }]}
      accessibilityRole="button"
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Tappable>
  );
}

interface AccountStripProps {
  readonly question: string;
  readonly link: string;
  readonly onPress: () => void;
}

/** The full-width grey strip at the foot of log-in and sign-up that leads to the other one. */
export function AccountStrip({ question, link, onPress }: AccountStripProps) {
  return (
    <View style={styles.strip}>
      <Text>{question}</Text>
      <Text style={styles.link} onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </View>
  );
}

/**
 * The submit of log-in and sign-up: validate, wait for the account operation
 * with the spinner showing, open the tab shell on success, and always tell the result.
 */
export function useAccountSubmit(formKey: FormKey, operation: () => Promise<string>) {
  const navigation = useAppNavigation();
  const [loading, setLoading] = useState(false);
  const submit = async () => {
    if (!formKey.validate()) return;
    setLoading(true);
    const result = await operation();
    setLoading(false);
    if (result === 'success') {
      // A link opened while signed out is what the person came for.
      const linked = takePendingLink();
      if (linked === null) navigation.replace('NavigationMenu');
      else navigation.reset(stateOfTarget(linked));
    }
    showSnackBar(result);
  };
  return { loading, submit: () => void submit() };
}

export const LINK_BLUE = '#2196F3';
export const DARK_GREY = '#333333';

const styles = StyleSheet.create({
  label: { color: DARK_GREY, fontSize: 15, letterSpacing: 1, marginBottom: 8 },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: PAGE_COLOR, overflow: 'hidden' },
  avatarImage: { width: 80, height: 80, resizeMode: 'cover' },
  spinner: { marginVertical: 12 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 14,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  buttonText: { color: WHITE, fontSize: 14 },
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: FIELD_FILL,
    paddingVertical: 18,
  },
  link: { color: LINK_BLUE, fontWeight: 'bold' },
});
