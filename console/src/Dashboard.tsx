/*
 * Shows the day's counts as tiles, each a link to the list behind its number. The browser works
 * out when today and this week began, sends both moments to the backend in one request and fills
 * the tiles from the reply. The same week value goes into the members link, so that list is
 * filtered from the moment its tile was counted from.
 */
import { Card, CardActionArea, CardContent, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Link, Title, useNotify } from 'react-admin';
import { api, query } from './api.ts';
import { TextingBudgets } from './TextingBudgets.tsx';
import type { DashboardQuery, DashboardSchema } from '@velmora/contract';
import type { Static } from 'typebox';

type Counts = Static<typeof DashboardSchema>;

/** Midnight today and on the Monday of this week, in the operator's own time. */
function starts(now = new Date()) {
  // Building the date from year, month and day drops the time, which gives local midnight.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const week = new Date(today);
  // getDay() is 0 on Sunday, so adding 6 modulo 7 gives the days since Monday: Monday 1 becomes 0,
  // Wednesday 3 becomes 2, Sunday 0 becomes 6. Where the result is below 1, as with a Wednesday
  // the 1st (1 - 2 = -1), setDate rolls back into the previous month.
  week.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  return { today: today.toISOString(), week: week.toISOString() };
}

/** A list's address with its filters, as the list itself keeps them. */
const listOf = (resource: string, filter: Record<string, string>) =>
  `/${resource}?${new URLSearchParams({ filter: JSON.stringify(filter) }).toString()}`;

/**
 * A count of 0 is shown as 0, because ?? replaces only a missing count with the ellipsis.
 */
function Tile({ label, count, to, hint }: { label: string; count?: number; to: string; hint: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 220px', minWidth: 200 }}>
      <CardActionArea component={Link} to={to} aria-label={`${label}: ${count ?? '…'}. ${hint}`}>
        <CardContent>
          <Typography variant="h3" component="p" color="primary">
            {count ?? '…'}
          </Typography>
          <Typography variant="subtitle1" component="p">
            {label}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {hint}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** What needs attention today, each count leading to the list it counts. */
export function Dashboard() {
  const notify = useNotify();
  const [counts, setCounts] = useState<Counts>();
  // React calls starts itself for the initial state, without an argument, so now takes its
  // default. Keeping the strings in state holds them equal across renders; computing them in the
  // body could change them and run the effect again.
  const [{ today, week }] = useState(starts);
  useEffect(() => {
    // On failure the counts stay undefined: the tiles keep their ellipsis and still work as links.
    api<Counts>('GET', `/dashboard${query({ today, week } satisfies Static<typeof DashboardQuery>)}`)
      .then(({ data }) => setCounts(data))
      .catch((e: unknown) => notify(e instanceof Error ? e.message : String(e), { type: 'error' }));
  }, [notify, today, week]);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Title title="Dashboard" />
      <Typography variant="h5" component="h1">
        Today
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2 }}>
        <Tile
          label="Businesses waiting"
          count={counts?.businesses_waiting}
          to={listOf('businesses', { state: 'pending' })}
          hint="Waiting for verification"
        />
        <Tile
          label="Changes requested"
          count={counts?.changes_requested}
          to={listOf('businesses', { state: 'changes' })}
          hint="Waiting for their owners"
        />
        <Tile
          label="Members joined this week"
          count={counts?.members_joined}
          to={listOf('members', { joined_since: week })}
          hint="Since Monday"
        />
        <Tile
          label="Codes sent today"
          count={counts?.codes_sent}
          to="/messages"
          hint="Sign-in and sign-up codes"
        />
        <Tile
          label="Failed deliveries today"
          count={counts?.failed_deliveries}
          to={listOf('messages', { status: 'failed' })}
          hint="Messages that did not arrive"
        />
      </Stack>
      <TextingBudgets />
    </Stack>
  );
}
