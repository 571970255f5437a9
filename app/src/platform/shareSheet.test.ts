/*
 * Checks the message handed to the phone's share sheet and how its two result actions map to
 * outcomes.
 */
import { Share } from 'react-native';

import { shareSheet } from './shareSheet';

const CONTENT = { title: 'Mehta', text: 'Mehta – Tools', url: 'https://velmora.example/business/12' };

test.each([
  [Share.sharedAction, 'shared'],
  [Share.dismissedAction, 'dismissed'],
])('the sheet gets the text with the link at its end; %s is %s', async (action, outcome) => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
  expect(await shareSheet.share(CONTENT)).toBe(outcome);
  // The link appears twice: after a line break in the message, and as url.
  expect(share).toHaveBeenCalledWith(
    { title: 'Mehta', message: 'Mehta – Tools\nhttps://velmora.example/business/12', url: CONTENT.url },
    { dialogTitle: 'Mehta' },
  );
});
