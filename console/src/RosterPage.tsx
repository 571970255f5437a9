import {
  Alert,
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { api } from './api.ts';

type Plan = {
  rows: { line: number; name: string; phone: string; city: string | null }[];
  problems: { line: number; reason: string }[];
};
type Result = { added: number; updated: number; refused: number };

/** Pick a CSV, read the preview with every bad line and why, then import the good lines. */
export function RosterPage() {
  const notify = useNotify();
  const [csv, setCsv] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  const [plan, setPlan] = useState<Plan | null>(null);
  const [result, setResult] = useState<Result | null>(null);

  const pick = async (file: File | undefined) => {
    setPlan(null);
    setResult(null);
    if (!file) return;
    const text = await file.text();
    setCsv(text);
    setFileName(file.name);
    try {
      setPlan((await api<Plan>('POST', '/roster/preview', { csv: text })).data);
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    }
  };

  const run = async () => {
    if (csv === null) return;
    try {
      const { data, message } = await api<Result>('POST', '/roster/import', { csv });
      setResult(data);
      setPlan(null);
      notify(message, { type: 'success' });
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Roster import" />
      <CardContent>
        <Stack spacing={2}>
          <Typography>
            A CSV file with the columns name and phone, and optionally city and whatsapp.
          </Typography>
          <div>
            <label htmlFor="roster-file">
              <Typography component="span" sx={{ mr: 1 }}>
                Roster file
              </Typography>
            </label>
            <input
              id="roster-file"
              type="file"
              accept=".csv,text/csv"
              onChange={(e) => void pick(e.target.files?.[0])}
            />
          </div>
          {plan && (
            <>
              <Typography component="h2" variant="h6">
                Preview of {fileName}: {plan.rows.length} good,{' '}
                {new Set(plan.problems.map((p) => p.line)).size} refused
              </Typography>
              {plan.problems.length > 0 && (
                <Table size="small" aria-label="Refused lines">
                  <TableHead>
                    <TableRow>
                      <TableCell>Line</TableCell>
                      <TableCell>Why it is refused</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {plan.problems.map((p) => (
                      <TableRow key={`${p.line}-${p.reason}`}>
                        <TableCell>{p.line}</TableCell>
                        <TableCell>{p.reason}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
              <div>
                <Button variant="contained" onClick={() => void run()} disabled={plan.rows.length === 0}>
                  Import {plan.rows.length} members
                </Button>
              </div>
            </>
          )}
          {result && (
            <Alert severity={result.refused ? 'warning' : 'success'} role="status">
              Roster imported: {result.added} added, {result.updated} updated, {result.refused} refused.
            </Alert>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
