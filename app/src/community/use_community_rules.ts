import { DEFAULT_COMMUNITY_RULES } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';

/** The operator's rules when the backend has them, else the text the app ships. */
export function useCommunityRules(): string {
  const [text, setText] = useState(DEFAULT_COMMUNITY_RULES);
  useEffect(() => {
    let live = true;
    getBackend()
      .community.rules()
      .then((t) => {
        if (live && t !== null) setText(t);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return text;
}
