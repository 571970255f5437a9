import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './shareTypes';

export type { ShareContent, ShareOutcome } from './shareTypes';

// The phone's share sheet. Android takes the text alone, so the link ends the message as well.
export const shareSheet = {
  async share({ title, text, url }: ShareContent): Promise<ShareOutcome> {
    const result = await Share.share({ title, message: `${text}\n${url}`, url }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
