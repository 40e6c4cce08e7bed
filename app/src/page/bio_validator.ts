export const BIO_MAX_LENGTH = 80;

/** The field's message for a bio that cannot be saved, or null when it can. */
export function validateBio(text: string): string | null {
  return text.trim().length < 2 ? 'please enter valid bio' : null;
}
