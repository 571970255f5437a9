/*
 * Shows where a business stands in its review and lets the office send it back to its owner with a
 * reason. Both components take the business from react-admin's record context and render nothing
 * without one. A request that succeeds ends in a refresh, which fetches the page's data again so
 * that the state on show can follow the change.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRecordContext, useRefresh } from 'react-admin';
import { api } from './api.ts';

const STATE_WORDS: Record<string, string> = {
  waiting: 'Waiting for review',
  verified: 'Verified',
  changes_requested: 'Changes requested',
  hidden: 'Hidden by the office',
};

/** The review as the owner reads it in the app, with the reason the office gave. */
export function ReviewState() {
  const record = useRecordContext();
  if (!record) return null;
  // A missing state turns into the text "undefined" or "null", finds no entry and ends as a dash;
  // a state without an entry, say "archived", is shown as it came.
  const words = STATE_WORDS[String(record.review_state)] ?? String(record.review_state ?? '—');
  return record.review_state === 'changes_requested' ? (
    <Alert severity="warning" sx={{ whiteSpace: 'pre-wrap' }} data-testid="review-state">
      {words}: {String(record.review_reason ?? '')}
    </Alert>
  ) : (
    <span data-testid="review-state">{words}</span>
  );
}

/** Asks the owner to change their business: the reason is shown to them in the app, and audited. */
export function RequestChangesButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // This return stays below the hooks: React needs the same hooks in the same order on every
  // render, with or without a record.
  if (!record) return null;
  const send = async () => {
    setBusy(true);
    try {
      const { message } = await api('POST', `/businesses/${record.id}/request-changes`, { reason });
      notify(message, { type: 'success' });
      // Reached only when the call did not throw: after a failure the dialog stays open with the
      // typed reason, ready to be sent again. Cancel keeps the text too, as only this path clears
      // it.
      setOpen(false);
      setReason('');
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button size="small" variant="outlined" color="warning" onClick={() => setOpen(true)}>
        Request changes
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="sm">
        <DialogTitle>Request changes to {String(record.business_name)}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={3}
            margin="dense"
            label="What should the owner change?"
            helperText="The owner reads this in the app. The verified badge is taken away until you verify again."
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 500, 'aria-label': 'What should the owner change?' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" color="warning" disabled={busy || !reason.trim()} onClick={send}>
            Send to the owner
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
