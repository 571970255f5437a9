/*
 * Signs an operator in with one form that has two stages, told apart by a single flag. The first
 * submit asks the backend to send a code and, once that succeeds, reveals the code field; the
 * second hands number and code to react-admin's login, which calls the auth provider given to
 * Admin. Errors from either stage appear in the form itself, while the message that a code was
 * requested is a notice.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { api } from './api.ts';

/** Two steps, as in the app: the number gets a code, the code signs in. */
export function SignInPage() {
  const login = useLogin();
  const notify = useNotify();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Serves both stages, so the button and the Enter key do whatever the current stage needs.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the stage
    // and the number.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      if (!codeSent) {
        const { message } = await api('POST', '/sign-in/request-otp', { phone_number: phone });
        notify(message, { type: 'info' });
        // Set only after the request has succeeded, so a refused number leaves the operator at the
        // first stage with the field still editable.
        setCodeSent(true);
      } else {
        // Awaited so that a failed sign-in reaches the catch below; the stage is kept, and the
        // code can be typed again.
        await login({ phone_number: phone, otp: code });
      }
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, so the submit button is not left disabled.
      setBusy(false);
    }
  };

  // The number is locked once a code has been requested, so the login uses the number the code was
  // requested for.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#f4eef0' }}
    >
      <Card sx={{ width: 'min(420px, 92vw)' }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Velmora console
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            Operators sign in with their number and the code sent to it.
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              label="Phone number"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              fullWidth
              margin="normal"
              autoComplete="tel"
              required
              disabled={codeSent}
              autoFocus
            />
            {codeSent && (
              <TextField
                label="Code"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                fullWidth
                margin="normal"
                autoComplete="one-time-code"
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
                required
                autoFocus
              />
            )}
            {error && (
              <Typography role="alert" color="error" sx={{ mt: 1 }}>
                {error}
              </Typography>
            )}
            <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
              <Button type="submit" variant="contained" disabled={busy}>
                {codeSent ? 'Sign in' : 'Send code'}
              </Button>
              {codeSent && (
                <Button
                  onClick={() => {
                    // Back to the first stage. The number stays in its field for editing, but the
                    // typed code is dropped, since it belongs to the earlier request.
                    setCodeSent(false);
                    setCode('');
                  }}
                >
                  Use another number
                </Button>
              )}
            </Box>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
