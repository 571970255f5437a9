/*
 * Lists the notices with their audience and state, lets an operator withdraw one, and holds the
 * form that writes a new one. The form's raw values go through the provider's `create` to
 * `createNotice`, which uploads the picture, splits the cities and turns blank optional fields
 * into null. Once that succeeds the operator is told so and taken back to the list.
 */
import { Chip } from '@mui/material';
import {
  Create,
  Datagrid,
  DateField,
  DateTimeInput,
  FileField,
  FileInput,
  FunctionField,
  List,
  maxLength,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRedirect,
  type RaRecord,
} from 'react-admin';
import { ActionButton } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

/**
 * A state without an entry here still shows: the chip takes the default colour and the state's own
 * word as its label.
 */
const STATE_COLOURS: Record<string, 'success' | 'info' | 'default'> = {
  published: 'success',
  scheduled: 'info',
  withdrawn: 'default',
};

/**
 * Two cities read "Oslo, Bergen"; a missing or empty list means that the notice goes to everyone.
 */
const audience = (r: RaRecord) =>
  Array.isArray(r.cities) && r.cities.length ? (r.cities as string[]).join(', ') : 'Everyone';

function WithdrawButton() {
  const record = useRecordContext();
  // Scheduled and published notices can both be withdrawn; one already withdrawn gets no button.
  if (!record || record.state === 'withdrawn') return null;
  return (
    <ActionButton
      label="Withdraw"
      name={`Withdraw notice ${record.title}`}
      path={`/notices/${record.id}/withdraw`}
      color="error"
    />
  );
}

/** Every notice the office wrote, newest first, with whom it is for and how many members opened it. */
export function NoticeList() {
  return (
    <List title="Notices" perPage={25} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        <TextField source="title" sortable={false} />
        <FunctionField label="For" render={audience} />
        <DateField source="publish_at" label="Published" showTime sortable={false} />
        <FunctionField
          label="State"
          render={(r: RaRecord) => (
            <Chip size="small" color={STATE_COLOURS[r.state] ?? 'default'} label={String(r.state)} />
          )}
        />
        <TextField source="reads" label="Opened by" sortable={false} />
        <FunctionField label="Actions" render={() => <WithdrawButton />} />
      </Datagrid>
    </List>
  );
}

/**
 * Used for both the visible label and the `aria-label`, so that the two stay the same.
 */
const PICTURE_LABEL = 'Picture (optional: PNG, JPEG, GIF or WebP)';

export function NoticeCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  // An `onSuccess` passed to `Create` replaces react-admin's own, so the message and the redirect
  // both have to be made here.
  const saved = () => {
    notify('Notice saved.', { type: 'info' });
    redirect('list', 'notices');
  };
  // Length and presence are checked in the form before a request is made. `FileInput` holds the
  // picture as an object whose `rawFile` is the chosen file, which `createNotice` reads.
  return (
    <Create title="Write a notice" mutationOptions={{ onSuccess: saved }}>
      <SimpleForm>
        <TextInput source="title" validate={[required(), maxLength(120)]} fullWidth />
        <TextInput
          source="body"
          label="Text"
          validate={[required(), maxLength(4000)]}
          multiline
          minRows={4}
          fullWidth
        />
        <TextInput
          source="link"
          label="Link (optional)"
          helperText="A screen of the app, such as /business/12 or /my-businesses, or a web address starting with https://"
          fullWidth
        />
        <TextInput
          source="cities"
          label="Cities (optional)"
          helperText="Separate cities with commas; leave empty to send to everyone."
          fullWidth
        />
        <DateTimeInput
          source="publish_at"
          label="Publish at (optional)"
          helperText="Leave empty to publish now."
        />
        <FileInput
          source="picture"
          label={PICTURE_LABEL}
          inputProps={{ 'aria-label': PICTURE_LABEL }}
          accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
        >
          <FileField source="src" title="title" />
        </FileInput>
      </SimpleForm>
    </Create>
  );
}
