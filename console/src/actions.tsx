import { Button } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { api } from './api.ts';

/** A button that calls one operator action, then shows the API's answer and reloads the page's data. */
export function ActionButton({
  label,
  method = 'POST',
  path,
  body,
  variant = 'outlined',
  color,
  onDone,
}: {
  label: string;
  method?: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  variant?: 'outlined' | 'contained' | 'text';
  color?: 'primary' | 'error' | 'success' | 'warning';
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
      disabled={busy}
      onClick={async (event) => {
        event.stopPropagation();
        setBusy(true);
        try {
          const { message } = await api(method, path, body);
          notify(message, { type: 'success' });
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
