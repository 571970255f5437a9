/*
 * Shows the app's settings and saves each one by itself; there is no save for the whole page.
 * Every change goes through one helper that sends the request and replaces the settings in state
 * with those in the reply, so the switches and the notice version show what the backend answered.
 * Text settings are edited in small forms that hold their own draft until saved.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { Confirm, Title, useNotify } from 'react-admin';
import { api } from './api.ts';
import type { OperatorSettingsSchema } from '@velmora/contract';
import type { Static } from 'typebox';

type Settings = Static<typeof OperatorSettingsSchema>;

/**
 * Gives wording only: the switches drawn are those in the backend's reply, and one without an
 * entry here is labelled with its key.
 */
const SWITCH_LABELS: Record<string, string> = {
  display_create_businesses: 'Members may register businesses',
  display_contact_listings: 'Home: contacts tile',
  display_job_listings: 'Home: jobs tile',
  display_business_listings: 'Home: businesses tile',
};

/**
 * A one-field form with its own Save button; pressing Enter in the field submits it too.
 */
function SaveField({
  label,
  initial,
  save,
}: {
  label: string;
  initial: string;
  /**
   * Its result is not awaited, so it has to deal with its own errors, as the change helper does.
   */
  save: (v: string) => Promise<void>;
}) {
  // initial is read on the first render only. A later reply does not overwrite what is in the
  // field, so saving one setting leaves a draft in another alone, and a refused value stays to be
  // corrected.
  const [value, setValue] = useState(initial);
  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        void save(value);
      }}
      sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}
    >
      <TextField
        label={label}
        value={value}
        onChange={(e) => setValue(e.target.value)}
        fullWidth={false}
        sx={{ flex: '1 1 320px', maxWidth: 600 }}
        size="small"
      />
      <Button type="submit" variant="contained" aria-label={`Save ${label.toLowerCase()}`}>
        Save
      </Button>
    </Box>
  );
}

export function SettingsPage() {
  const notify = useNotify();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [asking, setAsking] = useState(false);
  // Loads once when the page opens; if that fails, a notice appears and the loading text stays.
  useEffect(() => {
    api<Settings>('GET', '/settings').then(
      ({ data }) => setSettings(data),
      (e: Error) => notify(e.message, { type: 'error' }),
    );
  }, [notify]);

  // Does not reject: a failure becomes a notice, so handlers can discard the promise.
  const change = async (method: 'PUT' | 'POST', path: string, body: unknown) => {
    try {
      const { data, message } = await api<Settings>(method, path, body);
      // Nothing changes on the page before this reply. The switches take their position from
      // settings, so one whose change is refused stays where it was.
      setSettings(data);
      notify(message, { type: 'success' });
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    }
  };

  // Has to come after the hooks, which React needs in the same order on every render, and before
  // the forms, which take their starting text from the loaded settings when they first appear.
  if (!settings) return <Typography sx={{ p: 2 }}>Loading…</Typography>;
  // A link that is not set arrives as null and is shown as an empty field, since a text field's
  // value should be a string. Raising the notice version affects every member, so its button only
  // opens a dialog, and the request waits for the confirmation.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Settings" />
      <CardContent>
        <Stack spacing={3}>
          <section aria-labelledby="switches">
            <Typography id="switches" component="h2" variant="h6">
              Switches
            </Typography>
            <Stack>
              {Object.entries(settings.switches).map(([key, on]) => (
                <FormControlLabel
                  key={key}
                  control={
                    <Switch
                      checked={on}
                      onChange={(e) =>
                        void change('PUT', `/settings/switches/${key}`, { on: e.target.checked })
                      }
                    />
                  }
                  label={SWITCH_LABELS[key] ?? key}
                />
              ))}
              <FormControlLabel
                control={
                  <Switch
                    checked={settings.share_pages}
                    onChange={(e) => void change('PUT', '/settings/share-pages', { on: e.target.checked })}
                  />
                }
                label="Shared business links show the business to anyone"
              />
            </Stack>
          </section>
          <section aria-labelledby="version">
            <Typography id="version" component="h2" variant="h6" gutterBottom>
              Minimum app version
            </Typography>
            <SaveField
              label="Minimum version"
              initial={settings.minimum_version}
              save={(version) => change('PUT', '/settings/minimum-version', { version })}
            />
          </section>
          <section aria-labelledby="notice">
            <Typography id="notice" component="h2" variant="h6" gutterBottom>
              Privacy notice
            </Typography>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography data-testid="notice-version">Version {settings.notice_version}</Typography>
              <Button variant="outlined" onClick={() => setAsking(true)}>
                Raise version and ask members again
              </Button>
              <Confirm
                isOpen={asking}
                title="Ask every member again?"
                content="Every member is asked to agree to the privacy notice again at their next start."
                confirm="Raise version"
                onConfirm={() => {
                  // The dialog closes at once and does not wait for the request, whose outcome
                  // appears as a notice.
                  setAsking(false);
                  // The new version number is not sent; the one shown afterwards comes from the
                  // settings in the reply.
                  void change('POST', '/settings/privacy-notice/raise', {});
                }}
                onClose={() => setAsking(false)}
              />
            </Box>
          </section>
          <section aria-labelledby="links">
            <Typography id="links" component="h2" variant="h6" gutterBottom>
              Links
            </Typography>
            <Stack spacing={2}>
              <SaveField
                label="Terms link"
                initial={settings.terms_link ?? ''}
                save={(url) => change('PUT', '/settings/links/terms', { url })}
              />
              <SaveField
                label="Privacy link"
                initial={settings.privacy_link ?? ''}
                save={(url) => change('PUT', '/settings/links/privacy', { url })}
              />
            </Stack>
          </section>
        </Stack>
      </CardContent>
    </Card>
  );
}
