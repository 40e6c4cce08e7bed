import type { TextInputProps } from 'react-native';

/** On Android the keyboard's own action key does not send a comment; only "Post" does. */
export function enterSends(_send: () => void): TextInputProps {
  return {};
}
