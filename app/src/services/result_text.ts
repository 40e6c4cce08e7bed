import { errorText } from '@forkle/backend';

/** Runs a write and answers its result text: "success", or the text of the error that stopped it. */
export async function resultText(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'success';
  } catch (e) {
    return errorText(e);
  }
}
