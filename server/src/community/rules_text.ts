/** The operator's community rules: rules.md in the data folder, read afresh so an edit needs no restart. */
import fs from 'node:fs';
import path from 'node:path';

const MAX_RULES_BYTES = 256 * 1024;

export function operatorRules(dataDir: string | null): string | null {
  if (dataDir === null) return null;
  try {
    const file = path.join(dataDir, 'rules.md');
    if (fs.statSync(file).size > MAX_RULES_BYTES) return null;
    const text = fs.readFileSync(file, 'utf8');
    return text.trim().length === 0 ? null : text;
  } catch {
    return null;
  }
}
