import { Box, Chip, Stack, Typography } from '@mui/material';
import {
  AutocompleteInput,
  DatagridConfigurable,
  DateField,
  FunctionField,
  Labeled,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { API } from './api.ts';
import { ActionButton, ExportActions } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

const STATES = [
  { id: 'pending', name: 'Waiting for verification' },
  { id: 'verified', name: 'Verified' },
  { id: 'premium', name: 'Premium' },
  { id: 'inactive', name: 'Hidden' },
  { id: 'all', name: 'All' },
];

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Business name" />,
  <SelectInput key="state" source="state" label="State" choices={STATES} alwaysOn emptyText="All" />,
  <ReferenceInput key="category" source="category_id" reference="categories" alwaysOn>
    <AutocompleteInput label="Category" optionText="name" />
  </ReferenceInput>,
  <TextInput key="city" source="city" label="City" alwaysOn />,
];

export function StateChips({ record }: { record: RaRecord }) {
  return (
    <Stack direction="row" spacing={0.5}>
      {record.is_active ? null : <Chip size="small" label="Hidden" />}
      {record.is_blue_verified ? (
        <Chip size="small" color="primary" label="Premium" />
      ) : record.is_verified ? (
        <Chip size="small" color="success" label="Verified" />
      ) : (
        <Chip size="small" color="warning" label="Waiting" />
      )}
    </Stack>
  );
}

export function BusinessList() {
  return (
    <List
      title="Businesses"
      actions={<ExportActions path="/businesses/export" />}
      filters={filters}
      filterDefaultValues={{ state: 'pending' }}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
    >
      <DatagridConfigurable rowClick="show" bulkActionButtons={false} sx={scrollingTable}>
        <TextField source="business_name" label="Business" sortable={false} />
        <TextField source="category" sortable={false} />
        <TextField source="city" sortable={false} />
        <TextField source="owner_name" label="Owner" sortable={false} />
        <DateField source="created_at" label="Registered" showTime sortable={false} />
        <FunctionField label="State" render={(r: RaRecord) => <StateChips record={r} />} />
      </DatagridConfigurable>
    </List>
  );
}

function BusinessActions() {
  const record = useRecordContext();
  if (!record) return null;
  const at = (action: string) => `/businesses/${record.id}/${action}`;
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }} useFlexGap>
      {record.is_verified ? (
        <ActionButton label="Unverify" path={at('unverify')} color="warning" />
      ) : (
        <ActionButton label="Verify" path={at('verify')} variant="contained" color="success" />
      )}
      {record.is_blue_verified ? (
        <ActionButton label="Remove premium" path={at('unpremium')} />
      ) : (
        <ActionButton label="Mark premium" path={at('premium')} />
      )}
      {record.is_active ? (
        <ActionButton label="Hide" path={at('deactivate')} color="error" />
      ) : (
        <ActionButton label="Show again" path={at('activate')} />
      )}
    </Stack>
  );
}

function Pictures() {
  const record = useRecordContext();
  const pictures: string[] = [
    ...(record?.profile_picture ? [record.profile_picture as string] : []),
    ...((record?.media as { kind?: string; url?: string; image_url?: string }[] | undefined) ?? [])
      .map((m) => m.url ?? m.image_url ?? '')
      .filter((u) => /\.(png|jpe?g|gif|webp)$/i.test(u)),
  ];
  if (pictures.length === 0) return <Typography variant="body2">No pictures.</Typography>;
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }} useFlexGap>
      {pictures.map((url, i) => (
        <Box
          key={url}
          component="img"
          src={url}
          alt={`Picture ${i + 1} of the business`}
          sx={{ height: 96, borderRadius: 1 }}
        />
      ))}
    </Stack>
  );
}

function Document() {
  const record = useRecordContext();
  if (!record?.has_document) return <Typography variant="body2">No document on file.</Typography>;
  return (
    <a href={`${API}/businesses/${record.id}/document`} target="_blank" rel="noreferrer">
      Open the {String(record.document_type ?? 'verification')} document
    </a>
  );
}

export function BusinessShow() {
  return (
    <Show title="Business">
      <SimpleShowLayout>
        <BusinessActions />
        <FunctionField label="State" render={(r: RaRecord) => <StateChips record={r} />} />
        <TextField source="business_name" label="Business" />
        <TextField source="category" />
        <TextField source="sub_category" emptyText="—" />
        <TextField source="city" />
        <TextField source="primary_contact" label="Contact" />
        <TextField source="owner.name" label="Owner" />
        <TextField source="owner.phone_number" label="Owner's number" />
        <TextField source="business_description" label="Description" emptyText="—" />
        <Labeled label="Verification document">
          <Document />
        </Labeled>
        <Labeled label="Pictures">
          <Pictures />
        </Labeled>
        <DateField source="created_at" label="Registered" showTime />
      </SimpleShowLayout>
    </Show>
  );
}
