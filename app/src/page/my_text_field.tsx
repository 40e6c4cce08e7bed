/** The framed input of the sign-in screens and the form that validates it on submit. */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { GREY } from '../utils/colors';

/** A message when the text is invalid, null when it is valid. */
export type Validator = (text: string) => string | null;

type FieldCheck = () => boolean;

type InputRef = RefObject<TextInput | null>;

/** Validates every field of its form at once, as a submit does; the keyboard's "next" key goes from field to field. */
export class FormKey {
  readonly fields = new Set<FieldCheck>();
  /** In the order they were mounted, which is the order they are drawn in. */
  readonly inputs: InputRef[] = [];
  /** What Enter in the last field does: the form's own submit, as its button would. */
  submit: (() => void) | null = null;

  /** Focuses the field after the given one; false when it is the last. */
  focusAfter(input: InputRef): boolean {
    const next = this.inputs[this.inputs.indexOf(input) + 1]?.current;
    next?.focus();
    return next != null;
  }

  validate(): boolean {
    let valid = true;
    // Every field runs, so each invalid one shows its message.
    for (const check of this.fields) valid = check() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

interface FormProps {
  readonly formKey: FormKey;
  readonly onSubmit?: () => void;
  readonly children: ReactNode;
}

export function Form({ formKey, onSubmit, children }: FormProps) {
  useEffect(() => {
    formKey.submit = onSubmit ?? null;
  }, [formKey, onSubmit]);
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

export type KeyboardKind = 'email' | 'current-password' | 'new-password' | 'name' | 'username';

const PLAIN: TextInputProps = { keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false };

// The autofill tokens tell password managers and screen readers what each field holds.
const KEYBOARDS: Record<KeyboardKind, TextInputProps> = {
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'email' },
  'current-password': { ...PLAIN, autoComplete: 'current-password' },
  'new-password': { ...PLAIN, autoComplete: 'new-password' },
  name: { ...PLAIN, autoComplete: 'name' },
  username: { ...PLAIN, autoComplete: 'username' },
};

export const FIELD_FILL = '#EEEEEE';

interface MyTextFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hint: string;
  readonly obscure?: boolean;
  readonly keyboard: KeyboardKind;
  readonly suffix?: ReactNode;
  readonly prefixIcon?: ReactNode;
  /** Runs only when the surrounding form validates; its message stays until the next validation. */
  readonly validator?: Validator;
}

export function MyTextField({
  value,
  onChangeText,
  hint,
  obscure = false,
  keyboard,
  suffix,
  prefixIcon,
  validator,
}: MyTextFieldProps) {
  const theme = useTheme();
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (form === null) return;
    form.inputs.push(input);
    return () => {
      form.inputs.splice(form.inputs.indexOf(input), 1);
    };
  }, [form]);

  useEffect(() => {
    if (form === null) return;
    const check: FieldCheck = () => {
      const next = validator?.(value) ?? null;
      setMessage(next);
      return next === null;
    };
    form.fields.add(check);
    return () => {
      form.fields.delete(check);
    };
  }, [form, validator, value]);

  return (
    <View>
      <View
        style={[
          styles.frame,
          focused ? { borderRadius: 20, borderColor: theme.colors.secondary } : null,
        ]}
      >
        {prefixIcon === undefined ? null : <View style={styles.prefix}>{prefixIcon}</View>}
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={GREY}
          secureTextEntry={obscure}
          ref={input}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => {
            if (form?.focusAfter(input)) return;
            input.current?.blur();
            form?.submit?.();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...KEYBOARDS[keyboard]}
        />
        {suffix === undefined ? null : <View style={styles.suffix}>{suffix}</View>}
      </View>
      {message === null ? null : <Text style={[styles.message, { color: theme.colors.error }]}>{message}</Text>}
    </View>
  );
}


const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: FIELD_FILL,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    minHeight: 52,
  },
  prefix: { marginRight: 10 },
  suffix: { marginLeft: 10 },
  // The frame shows focus; no second ring from the browser.
  input: { flex: 1, fontSize: 13, paddingVertical: 14, outlineStyle: 'solid', outlineWidth: 0 },
  message: { fontSize: 12, marginTop: 6, marginLeft: 12 },
});
