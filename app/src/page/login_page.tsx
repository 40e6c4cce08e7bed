/*
 * Collects an email and a password and signs the user in through AuthMethods. The two texts live
 * in this component, and useAccountSubmit combines the form key with the sign-in call into one
 * loginUser action plus a loading flag. That action serves both the Sign In button and the form's
 * keyboard submit, so the two paths behave alike. Links lead on to the password reset and sign-up
 * screens.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { AuthMethods } from '../services/auth_methods';
import { GREY } from '../utils/colors';
import { Form, useFormKey } from './my_text_field';
import { AccountStrip, DARK_GREY, EmailField, FieldLabel, LogoAvatar, PasswordField, SubmitButton, useAccountSubmit } from './sign_in_views';
import { validateEmail } from './signup_page';

const SIGN_IN_GREY = '#6C757D';

export function LoginPage() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const formKey = useFormKey();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The callback is made anew on each render and closes over that render's email and password, so
  // the submit must use the latest callback to send what the fields now show. AuthMethods is
  // created only when the callback runs.
  const { loading, submit: loginUser } = useAccountSubmit(formKey, () => new AuthMethods().loginUser(email, password));
  // Nine tenths of the window, so 400 wide gives 360; useWindowDimensions renders again on
  // rotation or resize, which keeps it current.
  const fieldBox = { width: width * 0.9 };

  // The email check is imported from the sign-up page, so a change to the rule there also changes
  // who gets past this form.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Form formKey={formKey} onSubmit={loginUser}>
        <LogoAvatar />
        <View style={[fieldBox, styles.firstField]}>
          <FieldLabel>Enter your Email</FieldLabel>
          <EmailField value={email} onChangeText={setEmail} validator={validateEmail} />
        </View>
        <View style={[fieldBox, styles.field]}>
          <FieldLabel>Enter your password</FieldLabel>
          <PasswordField value={password} onChangeText={setPassword} keyboard="current-password" />
        </View>
        <View style={[fieldBox, styles.forgotRow]}>
          <Text style={styles.forgot} onPress={() => navigation.push('Forgotpassword')} accessibilityRole="link">
            Forgot password ?
          </Text>
        </View>
        <View style={styles.submit}>
          <SubmitButton label="Sign In" color={SIGN_IN_GREY} loading={loading} onPress={loginUser} />
        </View>
        <View style={[fieldBox, styles.orRow]}>
          <View style={styles.line} />
          <Text style={styles.or}>OR</Text>
          <View style={styles.line} />
        </View>
        <AccountStrip
          question="Don't have forkle account?"
          link=" Sign Up."
          onPress={() => navigation.push('SignupPage')}
        />
      </Form>
    </ScrollView>
  );
}

/**
 * The column uses flexGrow rather than a fixed height, so short content is centred while content
 * taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  // Fills the room the page frame leaves (less while the keyboard is open), centred.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  firstField: { marginTop: 32 },
  field: { marginTop: 20 },
  forgotRow: { marginTop: 14, alignItems: 'flex-end' },
  forgot: { color: DARK_GREY, fontSize: 15, fontWeight: '600' },
  submit: { marginVertical: 24 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  line: { flex: 1, height: 1, backgroundColor: GREY },
  or: { color: GREY, fontWeight: 'bold', marginHorizontal: 10 },
});
