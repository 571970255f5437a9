/*
 * Reads the outbox once when the page opens and shows one of three things: a loading text, a
 * sentence saying there is no outbox, or a table of numbers and codes. The backend's in_use flag,
 * not the number of messages, decides between the last two, so an outbox in use but empty shows a
 * table without rows.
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
import { Title } from 'react-admin';
import { api } from './api.ts';

type Outbox = { in_use: boolean; messages: { to: string; code: string }[] };

/** Only while the development outbox sender is in use: the codes it would have texted, newest first. */
export function OutboxPage() {
  // Null means no reply yet, which is kept apart from a reply saying that the outbox is not in
  // use.
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  useEffect(() => {
    void api<Outbox>('GET', '/outbox').then(({ data }) => setOutbox(data));
  }, []);
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Outbox" />
      <CardContent>
        {!outbox ? (
          <Typography>Loading…</Typography>
        ) : !outbox.in_use ? (
          <Typography>Texts go out through the SMS gateway; there is no outbox.</Typography>
        ) : (
          <Table size="small" aria-label="Outbox">
            <TableHead>
              <TableRow>
                <TableCell>To</TableCell>
                <TableCell>Code</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {outbox.messages.map((m, i) => (
                <TableRow key={i}>
                  <TableCell>{m.to}</TableCell>
                  <TableCell>{m.code}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}
