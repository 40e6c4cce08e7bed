/*
 * Asks for an email address and has the backend send a password reset message to it. The button
 * and the form's keyboard submit both run passwordResert, which validates through the form key,
 * sends the request, and then either opens the confirmation dialog or shows the error in a snack
 * bar. The loading flag spans that whole run, and the sent flag alone decides whether the dialog
 * is visible.
 */
import { Ionicons } from '@expo/vector-icons';
import { errorText } from '@forkle/backend';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { getBackend } from '../backend';
import { useAppNavigation } from '../navigation/routes';
import { BLACK, GREY } from '../utils/colors';
import { showSnackBar } from '../utils/utils';
import { Form, MyTextField, useFormKey } from './my_text_field';
import { LINK_BLUE, SubmitButton } from './sign_in_views';

/**
 * Only an empty text is refused; 'abc' passes here and goes on to the backend.
 */
const validateResetAddress = (text: string): string | null => (text === '' ? 'Please fill in this field' : null);

export function Forgotpassword() {
  const navigation = useAppNavigation();
  const formKey = useFormKey();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);

  const passwordResert = async () => {
    setLoading(true);
    // Runs the field's check, which also puts its message under the input. This return skips the
    // reset at the end, so loading has to be cleared here too.
    if (!formKey.validate()) {
      setLoading(false);
      return;
    }
    try {
      await getBackend().auth.sendPasswordResetEmail(email.trim());
      setSent(true);
    } catch (e) {
      // The error stops here and sent stays as it was, so a failed request doesn't open the
      // dialog.
      showSnackBar(errorText(e));
    }
    // Reached after success and failure alike, because the catch above doesn't rethrow.
    setLoading(false);
  };

  // With taps "handled", Continue responds to the first tap while the keyboard is open, instead of
  // that tap only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <Form formKey={formKey} onSubmit={() => void passwordResert()}>
        <Image source={require('../asset/forkle.png')} style={styles.logo} accessibilityLabel="forkle" />
        <Text style={styles.title}>Reset Your Password</Text>
        <Text style={styles.title}>Enter Your Email and we will send you a password reset Link</Text>
        <View style={styles.field}>
          <MyTextField
            value={email}
            onChangeText={setEmail}
            hint="Enter your Email"
            keyboard="email"
            prefixIcon={<Ionicons name="mail" size={16} color={GREY} />}
            validator={validateResetAddress}
          />
        </View>
        <View style={styles.submit}>
          <SubmitButton label="Continue" color={LINK_BLUE} loading={loading} onPress={() => void passwordResert()} />
        </View>
        <View style={styles.backRow}>
          <Text style={styles.link} onPress={() => navigation.push('LoginPage')} accessibilityRole="link">
            {' go back'}
          </Text>
          <Text style={styles.note}>If don't want to reset your password ?</Text>
        </View>
      </Form>
      <Portal>
        <Dialog visible={sent} onDismiss={() => setSent(false)}>
          <Dialog.Content>
            <Text>Password reset link sent! Check your email</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20, paddingTop: 48 },
  logo: { width: 80, height: 50, resizeMode: 'contain' },
  title: { color: BLACK, fontSize: 22, fontWeight: '600', marginTop: 16 },
  field: { marginTop: 28 },
  submit: { marginTop: 28 },
  backRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  link: { color: LINK_BLUE, fontWeight: 'bold' },
  note: { color: GREY, marginLeft: 16 },
});
