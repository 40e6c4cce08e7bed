import { errorText } from '@forkle/backend';
import { useEffect } from 'react';

import { getBackend } from '../backend';
import { showSnackBar } from './snack_bar';

/** Shows the error of every write the backend refuses and rolls back, also one queued in an earlier run. */
export function useRefusedWritesShown(): void {
  useEffect(() => getBackend().documents.onWriteRefused((_path, error) => showSnackBar(errorText(error))), []);
}
