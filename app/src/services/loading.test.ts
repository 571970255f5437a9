/*
 * Runs a query and a mutation on the app's own client while the library is told that the device is
 * offline. With the library's default network mode both would pause, and the awaited calls would
 * not settle.
 */
import { MutationObserver, onlineManager, QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from './loading';

describe('the one cache of server state, offline', () => {
  afterEach(() => onlineManager.setOnline(true));

  test('a load and an action run at once when the library thinks the device is offline', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const load = jest.fn(async () => 'reply');
    const query = new QueryObserver(client, { queryKey: ['offline-load'], queryFn: load });
    const unsubscribe = query.subscribe(() => {});
    const send = jest.fn(async () => 'sent');
    const action = new MutationObserver(client, { mutationFn: send });

    // Neither is held back to run once the network returns: the request core answers at once.
    await expect(action.mutate()).resolves.toBe('sent');
    await query.refetch();
    expect(send).toHaveBeenCalledTimes(1);
    // Subscribing already starts a load before the explicit refetch, so the number of calls is
    // left open.
    expect(load).toHaveBeenCalled();
    expect(query.getCurrentResult().data).toBe('reply');
    unsubscribe();
  });
});
