import { useEffect } from 'react';

import { getBackend } from '../backend';
import { showSnackBar } from './snack_bar';
import { writeErrorText } from './write_error_text';

/** Shows the error of every write the backend refuses and rolls back, also one queued in an earlier run. */
export function useRefusedWritesShown(): void {
  useEffect(() => getBackend().documents.onWriteRefused((_path, error) => showSnackBar(writeErrorText(error))), []);
}
