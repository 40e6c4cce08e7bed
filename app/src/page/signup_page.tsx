/*
 * Draws the sign-up form, checks its fields and hands them to the account service. Each validator
 * returns a message to show, or null when the text passes, and the form key runs those its fields
 * carry. Pressing the button or submitting the form first looks at the rules checkbox; only when
 * it is ticked does the shared submit hook validate, run the sign-up and report the result.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { AuthMethods } from '../services/auth_methods';
import { BLACK, GREY } from '../utils/colors';
import { RulesCheckbox } from '../community/rules_checkbox';
import { showSnackBar } from '../utils/utils';
import { Form, MyTextField, useFormKey } from './my_text_field';
import { AccountStrip, EmailField, FieldLabel, LogoAvatar, PasswordField, SubmitButton, useAccountSubmit } from './sign_in_views';

// Searched anywhere in the text, not anchored: "hello a@b.co" is accepted.
const EMAIL_PATTERN = /\w+@\w+\.\w+/;

/**
 * The empty case comes first so that a blank field asks for an address instead of calling it
 * malformed. "a@b" fails the pattern because no dot and word follow the second part.
 */
export function validateEmail(text: string | null | undefined): string | null {
  if (!text) return 'E-mail address is required';
  if (!EMAIL_PATTERN.test(text)) return 'Invalid E-mail Address format.';
  return null;
}

/**
 * Spreading the text counts code points, not UTF-16 units: three emoji such as a plain smiley have
 * a length of 6 but count as 3, and are refused.
 */
export function validatepassword(text: string | null | undefined): string | null {
  if (!text) return 'Password  is required';
  if ([...text].length < 6) return 'Please enter password with more than six character';
  return null;
}

/**
 * Counted in code points, as the password is: "Jo" gives 2 and is refused, "Ann" gives 3 and
 * passes.
 */
export function validatname(text: string | null | undefined): string | null {
  if (!text) return 'Name  is required';
  if ([...text].length < 3) return 'Please enter words with more than 3 character';
  return null;
}

/**
 * Judges the text by its length alone; whether the username is already taken is not asked here.
 */
export function validatusername(text: string | null | undefined): string | null {
  if (!text) return 'Username  is required';
  if ([...text].length < 3) return 'Please enter words with more than 3 character';
  return null;
}

export function SignupPage() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // One key ties the form to both users of it: the submit hook, and the branch below that only
  // validates.
  const formKey = useFormKey();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [agreed, setAgreed] = useState(false);
  // The closure is rebuilt on each render, so it carries the current field values, and the date is
  // taken when the operation runs. The first four arguments are all strings in an order unlike the
  // screen's, so the type checker would not notice two of them swapped.
  const { loading, submit } = useAccountSubmit(formKey, () =>
    new AuthMethods().signUpUser(email, name, password, username, new Date()),
  );
  // Without the rules accepted nothing is written; the field messages still show.
  const signUpUser = () => {
    // The hook's submit validates by itself, so validating here as well would only repeat the
    // work.
    if (agreed) return submit();
    // The result is ignored: the call is made for its messages, and sign-up stops here even when
    // every field passes.
    formKey.validate();
    showSnackBar('Please accept the community rules');
  };
  // Nine tenths of the window, so 360 in a window 400 wide; the hook renders again when the window
  // changes size.
  const fieldBox = { width: width * 0.9 };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Form formKey={formKey} onSubmit={signUpUser}>
        <LogoAvatar />
        <View style={[fieldBox, styles.intro]}>
          <FieldLabel>Enter your Name , UserName , Email & PassWord</FieldLabel>
        </View>
        <View style={[fieldBox, styles.gap]}>
          <MyTextField
            value={name}
            onChangeText={setName}
            hint="Enter your name"
            keyboard="name"
            prefixIcon={<Ionicons name="person-outline" size={20} color={GREY} />}
            validator={validatname}
          />
        </View>
        <View style={[fieldBox, styles.gap]}>
          <MyTextField
            value={username}
            onChangeText={setUsername}
            hint="Enter your Username"
            keyboard="username"
            prefixIcon={<Ionicons name="at-outline" size={20} color={GREY} />}
            validator={validatusername}
          />
        </View>
        <View style={[fieldBox, styles.gap]}>
          <EmailField value={email} onChangeText={setEmail} validator={validateEmail} />
        </View>
        <View style={[fieldBox, styles.gap]}>
          <PasswordField value={password} onChangeText={setPassword} keyboard="new-password" validator={validatepassword} />
        </View>
        <View style={[fieldBox, styles.gap]}>
          <RulesCheckbox checked={agreed} onChange={setAgreed} />
        </View>
        <View style={styles.submit}>
          <SubmitButton label="Next" color={BLACK} loading={loading} onPress={signUpUser} />
        </View>
        <AccountStrip
          question="Already have forkle account ?"
          link=" Sign In."
          onPress={() => navigation.push('LoginPage')}
        />
      </Form>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Fills the room the page frame leaves (less while the keyboard is open), centred.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  intro: { marginTop: 28 },
  gap: { marginTop: 14 },
  submit: { marginVertical: 28 },
});
