/*
 * Imports members from a CSV file in two steps and shows the imports already made. Picking a file
 * sends its text for a preview; the import then sends that same text again, not the previewed
 * rows, so the backend reads the file afresh. Preview and result take turns on the page: a new
 * file clears both, and a finished import replaces the preview with its result. The list of
 * earlier imports loads separately and is told to reload through a counter.
 */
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
import { useCallback, useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { api, query } from './api.ts';
import type { RosterCsvBody, RosterImportSchema, RosterPlanSchema, RosterProblems } from '@velmora/contract';
import type { Static } from 'typebox';

/**
 * One entry per problem and not per line, so the same line number can occur more than once.
 */
type Problem = Static<typeof RosterProblems>[number];
/**
 * The contract's rows are swapped for the shape written out here; the page itself uses only how
 * many there are.
 */
type Plan = Omit<Static<typeof RosterPlanSchema>, 'rows'> & {
  rows: { line: number; name: string; phone: string; city: string | null }[];
};
type Result = Static<typeof RosterImportSchema>;
type Import = {
  id: number;
  /**
   * Shown when there is no operator name: 0 reads 'Server shell', and another id, such as 7, reads
   * '#7'.
   */
  operator_id: number;
  operator_name: string | null;
  file_name: string | null;
  added: number;
  updated: number;
  refused: number;
  created_at: string;
};

/** Each refused line and why. */
function RefusedLines({ problems, label }: { problems: Problem[]; label: string }) {
  // The key joins line and reason because a line with two problems has two rows, and the line
  // number alone would repeat.
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>Line</TableCell>
          <TableCell>Why it is refused</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {problems.map((p) => (
          <TableRow key={`${p.line}-${p.reason}`}>
            <TableCell>{p.line}</TableCell>
            <TableCell>{p.reason}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

const when = (iso: string) => new Date(iso).toLocaleString();

/** The imports run so far, newest first; an import's refused lines open under it. */
function History({ version }: { version: number }) {
  const notify = useNotify();
  const [imports, setImports] = useState<Import[]>([]);
  // Holds a single import with its lines, so opening another one closes the first.
  const [open, setOpen] = useState<{ id: number; problems: Problem[] } | null>(null);
  useEffect(() => {
    // Asks for 20 imports at most. The request does not use version; it is among the effect's
    // dependencies so that a new value sends the request again.
    api<{ rows: Import[] }>('GET', `/roster/imports${query({ limit: 20 })}`)
      .then(({ data }) => setImports(data.rows))
      .catch((e: unknown) => notify(e instanceof Error ? e.message : String(e), { type: 'error' }));
  }, [notify, version]);
  // Depends on open, so that the toggle compares against the import that is open now and not one
  // from an earlier render.
  const show = useCallback(
    async (id: number) => {
      // A second press on the open import closes it without a request.
      if (open?.id === id) return setOpen(null);
      try {
        const { data } = await api<{ problems: Problem[] }>('GET', `/roster/imports/${id}`);
        // Set only once the lines have arrived, so the extra row does not appear empty first; if
        // the request fails, whatever was open stays open.
        setOpen({ id, problems: data.problems });
      } catch (e) {
        notify(e instanceof Error ? e.message : String(e), { type: 'error' });
      }
    },
    [notify, open],
  );
  if (imports.length === 0) return <Typography>No roster has been imported yet.</Typography>;
  // Each import gives one table row, or two when it is open. The second row spans all 6 columns,
  // so its colSpan has to follow any change to the header.
  return (
    <Table size="small" aria-label="Earlier imports">
      <TableHead>
        <TableRow>
          <TableCell>When</TableCell>
          <TableCell>Who</TableCell>
          <TableCell>File</TableCell>
          <TableCell>Added</TableCell>
          <TableCell>Updated</TableCell>
          <TableCell>Refused</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {imports.flatMap((i) => [
          <TableRow key={i.id}>
            <TableCell>{when(i.created_at)}</TableCell>
            <TableCell>
              {i.operator_name ?? (i.operator_id === 0 ? 'Server shell' : `#${i.operator_id}`)}
            </TableCell>
            <TableCell>{i.file_name ?? '—'}</TableCell>
            <TableCell>{i.added}</TableCell>
            <TableCell>{i.updated}</TableCell>
            <TableCell>
              {i.refused === 0 ? (
                0
              ) : (
                <Button
                  size="small"
                  aria-expanded={open?.id === i.id}
                  aria-label={`${i.refused} refused lines of the import of ${when(i.created_at)}`}
                  onClick={() => void show(i.id)}
                >
                  {i.refused} {open?.id === i.id ? '(hide)' : '(show)'}
                </Button>
              )}
            </TableCell>
          </TableRow>,
          ...(open?.id === i.id
            ? [
                <TableRow key={`${i.id}-lines`}>
                  <TableCell colSpan={6}>
                    <RefusedLines
                      problems={open.problems}
                      label={`Refused lines of the import of ${when(i.created_at)}`}
                    />
                  </TableCell>
                </TableRow>,
              ]
            : []),
        ])}
      </TableBody>
    </Table>
  );
}

/** Pick a CSV, read the preview with every bad line and why, then import the good lines. */
export function RosterPage() {
  const notify = useNotify();
  // The text of the picked file, kept so that the import sends exactly what was previewed.
  const [csv, setCsv] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  // The import button exists only while there is a plan, so clearing the plan also takes the
  // button away.
  const [plan, setPlan] = useState<Plan | null>(null);
  const [result, setResult] = useState<Result | null>(null);
  // Bumped after each import, so that the history reads itself again.
  const [version, setVersion] = useState(0);

  const pick = async (file: File | undefined) => {
    // Cleared before anything is awaited, so the old file's preview and result are gone while the
    // new file is read.
    setPlan(null);
    setResult(null);
    // With no file chosen, the earlier text stays in state, but without a plan there is no button
    // to import it.
    if (!file) return;
    const text = await file.text();
    setCsv(text);
    setFileName(file.name);
    try {
      const body: Static<typeof RosterCsvBody> = { csv: text };
      // Nothing but the text is sent for a preview; the file name goes along with the import,
      // where the history can show it.
      setPlan((await api<Plan>('POST', '/roster/preview', body)).data);
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    }
  };

  const run = async () => {
    // Tells TypeScript that csv is a string from here on; a plan is set only after a text has been
    // stored.
    if (csv === null) return;
    try {
      const body: Static<typeof RosterCsvBody> = { csv, file_name: fileName };
      const { data, message } = await api<Result>('POST', '/roster/import', body);
      // The result takes the preview's place, which also removes the button, so importing the same
      // text again means picking a file again. On failure none of this runs, and the preview stays
      // for another try.
      setResult(data);
      setPlan(null);
      setVersion((v) => v + 1);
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
              {plan.problems.length > 0 && <RefusedLines problems={plan.problems} label="Refused lines" />}
              <div>
                <Button variant="contained" onClick={() => void run()} disabled={plan.rows.length === 0}>
                  Import {plan.rows.length} members
                </Button>
              </div>
            </>
          )}
          {result && (
            <>
              <Alert severity={result.refused ? 'warning' : 'success'} role="status">
                Roster imported: {result.added} added, {result.updated} updated, {result.refused} refused.
              </Alert>
              {result.problems.length > 0 && (
                <RefusedLines problems={result.problems} label="Lines this import refused" />
              )}
            </>
          )}
          <Typography component="h2" variant="h6">
            Earlier imports
          </Typography>
          <History version={version} />
        </Stack>
      </CardContent>
    </Card>
  );
}
