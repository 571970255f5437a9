import { Box, Stack } from '@mui/material';
import {
  Create,
  Datagrid,
  DeleteButton,
  FileField,
  FileInput,
  FunctionField,
  List,
  required,
  SimpleForm,
  useNotify,
  useRecordContext,
  useRedirect,
  type RaRecord,
} from 'react-admin';
import { MoveButtons, useRemoved } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

/** Banners are numbered from 1 for people; the API keeps positions from 0. */
const numberOf = (r: RaRecord) => Number(r.position) + 1;

/** Up and down by one place (the first cannot go up nor the last down), and removal. */
function BannerActions() {
  const record = useRecordContext();
  // The API closes the gap in the order: the rows below take new places.
  const removed = useRemoved('Banner removed.');
  if (!record) return null;
  const n = numberOf(record);
  return (
    <Stack direction="row" spacing={1} sx={{ whiteSpace: 'nowrap' }}>
      <MoveButtons
        name={`banner ${n}`}
        path={`/banners/${record.id}/move`}
        up={{ by: -1 }}
        down={{ by: 1 }}
      />
      <DeleteButton
        label="Remove"
        aria-label={`Remove banner ${n}`}
        mutationMode="pessimistic"
        mutationOptions={{ onSuccess: removed }}
        confirmTitle={`Remove banner ${n}?`}
        confirmContent="Members no longer see it on the home screen, and its picture is deleted."
      />
    </Stack>
  );
}

export function BannerList() {
  return (
    <List title="Banners" pagination={false} perPage={1000} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        <FunctionField
          label="Banner"
          render={(r: RaRecord) => (
            <Box
              component="img"
              src={r.image_url}
              alt={`Banner ${numberOf(r)}`}
              sx={{ height: 72, maxWidth: { xs: 160, md: 240 }, objectFit: 'cover', borderRadius: 1 }}
            />
          )}
        />
        <FunctionField label="Position" render={numberOf} />
        <FunctionField label="Actions" render={() => <BannerActions />} />
      </Datagrid>
    </List>
  );
}

const PICTURE_LABEL = 'Picture (PNG, JPEG, GIF or WebP)';

export function BannerCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  const added = () => {
    notify('Banner added.', { type: 'info' });
    redirect('list', 'banners');
  };
  return (
    <Create title="Upload a banner" mutationOptions={{ onSuccess: added }}>
      <SimpleForm>
        <FileInput
          source="picture"
          label={PICTURE_LABEL}
          inputProps={{ 'aria-label': PICTURE_LABEL }}
          accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
          validate={required()}
        >
          <FileField source="src" title="title" />
        </FileInput>
      </SimpleForm>
    </Create>
  );
}
