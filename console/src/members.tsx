import { Stack, Typography } from '@mui/material';
import {
  ArrayField,
  BooleanField,
  Datagrid,
  DateField,
  List,
  SearchInput,
  Show,
  SimpleShowLayout,
  TextField,
  useRecordContext,
} from 'react-admin';
import { ActionButton, ExportActions } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

export function MemberList() {
  return (
    <List
      title="Members"
      actions={<ExportActions path="/members/export" />}
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Name or number" />]}
      perPage={25}
    >
      <Datagrid rowClick="show" bulkActionButtons={false} sx={scrollingTable}>
        <TextField source="name" sortable={false} />
        <TextField source="phone_number" label="Number" sortable={false} />
        <TextField source="city" sortable={false} emptyText="—" />
        <BooleanField source="is_verified" label="Verified" sortable={false} looseValue />
        <BooleanField source="is_active" label="Active" sortable={false} looseValue />
      </Datagrid>
    </List>
  );
}

function MemberActions() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Stack direction="row" spacing={1}>
      {record.is_active ? (
        <ActionButton label="Deactivate" path={`/members/${record.id}/deactivate`} color="error" />
      ) : (
        <ActionButton label="Reactivate" path={`/members/${record.id}/activate`} variant="contained" />
      )}
      <ActionButton label="End all sessions" method="DELETE" path={`/members/${record.id}/sessions`} />
    </Stack>
  );
}

export function MemberShow() {
  return (
    <Show title="Member">
      <SimpleShowLayout>
        <MemberActions />
        <TextField source="name" />
        <TextField source="phone_number" label="Number" />
        <TextField source="email" emptyText="—" />
        <TextField source="city" emptyText="—" />
        <BooleanField source="is_active" label="Active" />
        <BooleanField source="is_operator" label="Operator" />
        <ArrayField source="businesses">
          <Datagrid
            bulkActionButtons={false}
            rowClick={(id) => `/businesses/${id}/show`}
            empty={<Typography>None.</Typography>}
          >
            <TextField source="business_name" label="Business" />
            <TextField source="city" />
            <BooleanField source="is_verified" label="Verified" looseValue />
            <BooleanField source="is_active" label="Active" looseValue />
          </Datagrid>
        </ArrayField>
        <ArrayField source="sessions">
          <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>No sessions.</Typography>}>
            <TextField source="kind" />
            <DateField source="created_at" label="Signed in" showTime />
            <DateField source="expires_at" label="Expires" showTime />
          </Datagrid>
        </ArrayField>
      </SimpleShowLayout>
    </Show>
  );
}
