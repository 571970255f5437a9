import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DownloadIcon from '@mui/icons-material/Download';
import { Button, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Confirm, TopToolbar, useListContext, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { API, api, query } from './api.ts';

/**
 * A button that calls one operator action, then shows the API's answer and reloads the page's data.
 * `name` is what a screen reader says when the label alone does not tell which row it acts on; `quiet`
 * leaves out the notice of success where the page shows the change itself (a row moving), so that
 * notices of later actions do not wait behind it.
 */
export function ActionButton({
  label,
  name,
  icon,
  method = 'POST',
  path,
  body,
  variant = 'outlined',
  color,
  disabled = false,
  quiet = false,
  onDone,
}: {
  label: string;
  name?: string;
  icon?: ReactNode;
  method?: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  variant?: 'outlined' | 'contained' | 'text';
  color?: 'primary' | 'error' | 'success' | 'warning';
  disabled?: boolean;
  quiet?: boolean;
  onDone?: () => void;
}) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      size="small"
      variant={variant}
      color={color}
      aria-label={name}
      startIcon={icon}
      disabled={disabled || busy}
      onClick={async (event) => {
        event.stopPropagation();
        setBusy(true);
        try {
          const { message } = await api(method, path, body);
          if (!quiet) notify(message, { type: 'success' });
          onDone?.();
          refresh();
        } catch (e) {
          notify(e instanceof Error ? e.message : String(e), { type: 'error' });
        } finally {
          setBusy(false);
        }
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Up and down by one place in an ordered list of rows: the first row cannot go up nor the last
 * down. `up` and `down` are the bodies the move endpoint takes; `name` says which row.
 */
export function MoveButtons({
  name,
  path,
  up,
  down,
}: {
  name: string;
  path: string;
  up: unknown;
  down: unknown;
}) {
  const record = useRecordContext();
  const { data = [] } = useListContext();
  if (!record) return null;
  return (
    <>
      <ActionButton
        label="Up"
        name={`Move ${name} up`}
        icon={<ArrowUpwardIcon />}
        path={path}
        body={up}
        quiet
        disabled={record.id === data[0]?.id}
      />
      <ActionButton
        label="Down"
        name={`Move ${name} down`}
        icon={<ArrowDownwardIcon />}
        path={path}
        body={down}
        quiet
        disabled={record.id === data.at(-1)?.id}
      />
    </>
  );
}

/** What a row's removal does once the API has done it: its words, then the list again. */
export function useRemoved(message: string): () => void {
  const notify = useNotify();
  const refresh = useRefresh();
  return () => {
    notify(message, { type: 'info' });
    refresh();
  };
}

/**
 * A list's toolbar with its Export: a CSV file the API writes of every row the list's filters match
 * (the list itself only ever holds a page).
 */
export function ExportActions({ path }: { path: string }) {
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <Button
        component="a"
        href={`${API}${path}${query(filterValues as Record<string, string | number | undefined>)}`}
        download
        size="small"
        startIcon={<DownloadIcon />}
      >
        Export
      </Button>
    </TopToolbar>
  );
}

/**
 * A button whose operator action runs only once its dialog is confirmed; with `reason` the dialog asks
 * for one, sent as the body's `reason` (the API refuses a blank one with its own words).
 */
export function ConfirmedAction({
  label,
  title,
  content,
  method = 'POST',
  path,
  body,
  reason,
  color,
  variant = 'outlined',
}: {
  label: string;
  title: string;
  content: ReactNode;
  method?: 'POST' | 'DELETE';
  path: string;
  body?: unknown;
  reason?: { label: string; helper: string };
  color?: 'primary' | 'error' | 'success' | 'warning';
  variant?: 'outlined' | 'contained';
}) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState('');
  const run = async () => {
    setBusy(true);
    try {
      const { message } = await api(method, path, reason ? { reason: text } : body);
      notify(message, { type: 'success' });
      setOpen(false);
      setText('');
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button size="small" variant={variant} color={color} onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Confirm
        isOpen={open}
        loading={busy}
        title={title}
        confirm={label}
        content={
          <>
            {content}
            {reason ? (
              <TextField
                label={reason.label}
                helperText={reason.helper}
                value={text}
                onChange={(event) => setText(event.target.value)}
                required
                fullWidth
                multiline
                minRows={2}
                autoFocus
                sx={{ mt: 2 }}
                slotProps={{ htmlInput: { maxLength: 300 } }}
              />
            ) : null}
          </>
        }
        onConfirm={() => void run()}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
