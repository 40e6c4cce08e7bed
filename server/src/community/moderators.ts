/** The moderator accounts the operator names by e-mail address (FORKLE_MODERATORS). */
import { normalizeEmail } from '../accounts/accounts';

/** Addresses separated by commas, blanks or line breaks; throws on one that is malformed. */
export function parseModerators(text: string | undefined): string[] {
  const parts = (text ?? '').split(/[\s,;]+/).filter((p) => p.length > 0);
  return parts.map((p) => {
    try {
      return normalizeEmail(p);
    } catch {
      throw new Error(`Invalid setting: FORKLE_MODERATORS holds "${p}", which is not an e-mail address.`);
    }
  });
}
