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
  type RaRecord,
} from 'react-admin';
import { ActionButton } from './actions.tsx';

export function BannerList() {
  return (
    <List title="Banners" pagination={false} perPage={1000}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          label="Banner"
          render={(r: RaRecord) => (
            <Box
              component="img"
              src={r.image_url}
              alt={`Banner ${r.position + 1}`}
              sx={{ height: 72, borderRadius: 1 }}
            />
          )}
        />
        <FunctionField label="Position" render={(r: RaRecord) => r.position + 1} />
        <FunctionField
          label="Order"
          render={(r: RaRecord) => (
            <Stack direction="row" spacing={1}>
              <ActionButton label="Up" path={`/banners/${r.id}/move`} body={{ by: -1 }} />
              <ActionButton label="Down" path={`/banners/${r.id}/move`} body={{ by: 1 }} />
            </Stack>
          )}
        />
        <DeleteButton label="Remove" mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export function BannerCreate() {
  return (
    <Create title="Upload a banner" redirect="list">
      <SimpleForm>
        <FileInput
          source="picture"
          label="Picture (PNG, JPEG, GIF or WebP)"
          accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
          validate={required()}
        >
          <FileField source="src" title="title" />
        </FileInput>
      </SimpleForm>
    </Create>
  );
}
