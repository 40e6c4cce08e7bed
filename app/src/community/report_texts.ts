/** The snack bar after a report of a comment or a person: one report per account and thing. */
export function reportedText(result: string): string {
  if (result === 'success') return 'Reported';
  return result.includes('permission-denied') ? 'You have already reported this' : result;
}
