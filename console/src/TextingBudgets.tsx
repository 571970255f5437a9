/*
 * Loads the texting figures once, when the card mounts, and draws them as a table with a sentence
 * on refused networks beneath it. The answer is held in one state value that decides between the
 * loading text and the table. Nothing polls, so the figures stay as they were at that moment until
 * the card is mounted again.
 */
import {
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { api } from './api.ts';

type Texting = {
  /**
   * The budget and period pair makes the table's row key, so one budget may come once for each
   * period but not twice for the same one.
   */
  budgets: { budget: string; period: string; used: number; limit: number; refused: number }[];
  networks_refused: number;
  network_refusals: number;
};

/**
 * Keyed by the API's budget name; a budget with no entry here still gets its row, labelled with
 * the raw name.
 */
const BUDGET_NAMES: Record<string, string> = {
  members: "Members' codes",
  registrations: 'Registrations',
};

/** What the texting budgets used this hour and day, and what they refused: on the Dashboard. */
export function TextingBudgets() {
  // Null means that no answer has arrived yet, which is different from an answer with an empty
  // budgets list: that one draws the table without rows.
  const [texting, setTexting] = useState<Texting | null>(null);
  useEffect(() => {
    void api<Texting>('GET', '/texting').then(({ data }) => setTexting(data));
  }, []);
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Texting budgets
        </Typography>
        {!texting ? (
          <Typography>Loading…</Typography>
        ) : (
          <>
            <Table size="small" aria-label="Texting budgets">
              <TableHead>
                <TableRow>
                  <TableCell>Budget</TableCell>
                  <TableCell>Period</TableCell>
                  <TableCell align="right">Sent</TableCell>
                  <TableCell align="right">Limit</TableCell>
                  <TableCell align="right">Refused</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {texting.budgets.map((b) => (
                  <TableRow key={`${b.budget}-${b.period}`}>
                    <TableCell>{BUDGET_NAMES[b.budget] ?? b.budget}</TableCell>
                    <TableCell>{b.period === 'hour' ? 'This hour' : 'Today (UTC)'}</TableCell>
                    <TableCell align="right">{b.used}</TableCell>
                    <TableCell align="right">{b.limit}</TableCell>
                    <TableCell align="right">{b.refused}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            <Typography sx={{ mt: 2 }}>
              Networks refused registrations in the last 24 hours: {texting.networks_refused} (
              {texting.network_refusals} registrations refused)
            </Typography>
          </>
        )}
      </CardContent>
    </Card>
  );
}
