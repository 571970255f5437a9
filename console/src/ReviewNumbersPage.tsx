/*
 * Lists the review numbers and lets an operator add or remove them. Both changes go through one
 * helper that runs the request, shows its message and then reads the list again, so the table is
 * drawn from the backend's reply and not patched locally. The form is one state object whose keys
 * are the field names sent in the request.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { Title, useNotify } from 'react-admin';
import { api } from './api.ts';

type ReviewNumber = {
  id: number;
  phone_number: string;
  expires_at: string;
  note: string | null;
  created_at: string;
};

/**
 * The numbers the stores' reviewers sign in with: each has a fixed code (kept only as a hash, so it is
 * not shown again) and an expiry; it is never texted and cannot be an operator.
 */
export function ReviewNumbersPage() {
  const notify = useNotify();
  // Null until the first reply, so the sentence about having no review numbers appears only once
  // an empty list has arrived.
  const [numbers, setNumbers] = useState<ReviewNumber[] | null>(null);
  const [form, setForm] = useState({ phone_number: '', code: '', expires_at: '', note: '' });
  // Handles its own failure with a notice and does not reject, so callers can await it without
  // catching. useCallback keeps it the same function between renders, or the effect below would
  // fetch after each one.
  const load = useCallback(
    () =>
      api<ReviewNumber[]>('GET', '/review-numbers').then(
        ({ data }) => setNumbers(data),
        (e: Error) => notify(e.message, { type: 'error' }),
      ),
    [notify],
  );
  useEffect(() => {
    void load();
  }, [load]);

  // Shared by add and remove. Errors end here as notices, so the promise does not reject and event
  // handlers can discard it.
  const act = async (work: () => Promise<{ message: string }>) => {
    try {
      const { message } = await work();
      notify(message, { type: 'success' });
      // Runs after the success notice; if this second read fails, the operator sees both the
      // success and the read error, and the old rows stay.
      await load();
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    }
  };
  const add = (e: FormEvent) => {
    e.preventDefault();
    void act(async () => {
      // The date field gives a day without a time. Adding 23:59:59 with no offset makes it the
      // last second of that day in the operator's own time zone, so at UTC+2 it is sent as
      // 21:59:59Z. An empty date goes as an empty string, because toISOString throws on an invalid
      // date.
      const answer = await api('POST', '/review-numbers', {
        ...form,
        expires_at: form.expires_at ? new Date(`${form.expires_at}T23:59:59`).toISOString() : '',
      });
      // Reached only when the request succeeded, so a refused entry stays in the form to be
      // corrected.
      setForm({ phone_number: '', code: '', expires_at: '', note: '' });
      return answer;
    });
  };
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would lose focus while typing. The extra props are
  // spread last and replace whole props, which is why the date field has to give its aria-label
  // again in its own slotProps.
  const field = (name: keyof typeof form, label: string, extra: object = {}) => (
    <TextField
      label={label}
      size="small"
      value={form[name]}
      onChange={(e) => setForm({ ...form, [name]: e.target.value })}
      slotProps={{ htmlInput: { 'aria-label': label } }}
      {...extra}
    />
  );

  return (
    <Card>
      <Title title="Review numbers" />
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="body2">
            A review number signs in with its fixed code instead of a texted one, until its expiry date. Give
            it to the app stores&apos; reviewers only; every sign-in with it is marked in the audit log.
          </Typography>
          <Box component="form" onSubmit={add} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {field('phone_number', 'Number')}
            {field('code', 'Fixed code', { inputMode: 'numeric' })}
            {field('expires_at', 'Expires on', {
              type: 'date',
              slotProps: { inputLabel: { shrink: true }, htmlInput: { 'aria-label': 'Expires on' } },
            })}
            {field('note', 'Note')}
            <Button type="submit" variant="contained">
              Add review number
            </Button>
          </Box>
          {numbers && numbers.length === 0 ? (
            <Typography>No review numbers: reviewers cannot sign in without a phone.</Typography>
          ) : (
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>Number</TableCell>
                  <TableCell>Expires</TableCell>
                  <TableCell>Note</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {(numbers ?? []).map((n) => (
                  <TableRow key={n.id}>
                    <TableCell>{n.phone_number}</TableCell>
                    <TableCell>{new Date(n.expires_at).toLocaleString()}</TableCell>
                    <TableCell>{n.note ?? '—'}</TableCell>
                    <TableCell>
                      <Button
                        color="error"
                        aria-label={`Remove ${n.phone_number}`}
                        onClick={() => void act(() => api('DELETE', `/review-numbers/${n.id}`))}
                      >
                        Remove
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
