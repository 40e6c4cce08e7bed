import type { TextInputProps } from 'react-native';

/** In the browser Enter sends the comment, as "Post" does, so the keyboard alone can comment. */
export function enterSends(send: () => void): TextInputProps {
  return { onSubmitEditing: send, submitBehavior: 'submit' };
}
