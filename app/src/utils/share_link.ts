import { Share } from 'react-native';

import { showSnackBar } from './utils';

/** The system share sheet with a line about what is shared and its link. */
export async function shareLink(url: string, text: string): Promise<void> {
  try {
    await Share.share({ message: text === '' ? url : `${text}\n${url}`, url, title: text });
  } catch (e) {
    showSnackBar(e instanceof Error ? e.message : String(e));
  }
}
