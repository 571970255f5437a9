/*
 * Lists the members for an operator and shows one member in full, with the actions open on that
 * account. A click on a row opens the member's page, whose record the data provider's `getOne`
 * puts together from the member, their businesses, their sessions and `is_operator`. `Show` puts
 * that record in context, and the fields and the action buttons read it from there, so nothing is
 * handed down as props. The audit trail is the exception: it is its own paged request through
 * `getManyReference`.
 */
import { Stack, Typography } from '@mui/material';
import {
  ArrayField,
  BooleanField,
  Datagrid,
  DateField,
  DateInput,
  FunctionField,
  List,
  Pagination,
  ReferenceManyField,
  SearchInput,
  Show,
  SimpleShowLayout,
  TextField,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { ActionButton, ConfirmedAction, ExportActions } from './actions.tsx';
import { AuditColumns } from './audit.tsx';
import { scrollingTable } from './responsive.ts';

/**
 * The filter values go to the API under their `source` names, `q` and `joined_since`, beside the
 * page's limit and offset. The sort order is not sent by the provider's `getList`, hence
 * `sortable={false}` on each column. `looseValue` lets a truthy value such as 1 count as yes.
 */
export function MemberList() {
  return (
    <List
      title="Members"
      actions={<ExportActions path="/members/export" />}
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Name or number" />,
        <DateInput key="joined" source="joined_since" label="Joined since" alwaysOn />,
      ]}
      perPage={25}
    >
      <Datagrid rowClick="show" bulkActionButtons={false} sx={scrollingTable}>
        <TextField source="name" sortable={false} />
        <TextField source="phone_number" label="Number" sortable={false} />
        <TextField source="city" sortable={false} emptyText="—" />
        <DateField source="created_at" label="Joined" sortable={false} />
        <BooleanField source="is_verified" label="Verified" sortable={false} looseValue />
        <BooleanField source="is_active" label="Active" sortable={false} looseValue />
      </Datagrid>
    </List>
  );
}

/**
 * Picks the buttons from two flags. An active member can be deactivated, an inactive one
 * reactivated, and ending the sessions is offered either way. `is_operator` is tested before
 * `is_active`, so a deactivated operator can still lose the right, while a deactivated member
 * without it gets no third button: the right is offered to active members alone.
 */
function MemberActions() {
  const record = useRecordContext();
  // There is no record in context until the member has loaded, and the lines below read its
  // fields.
  if (!record) return null;
  const name = String(record.name);
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }} useFlexGap>
      {record.is_active ? (
        <ConfirmedAction
          label="Deactivate"
          title={`Deactivate ${name}?`}
          content="They are signed out everywhere, left out of the directory, and cannot sign in until reactivated."
          path={`/members/${record.id}/deactivate`}
          reason={{
            label: 'Reason',
            helper: 'The member is shown this when they next open the app or sign in.',
          }}
          color="error"
        />
      ) : (
        <ConfirmedAction
          label="Reactivate"
          title={`Reactivate ${name}?`}
          content="They can sign in again and are listed in the directory."
          path={`/members/${record.id}/activate`}
          variant="contained"
        />
      )}
      <ActionButton label="End all sessions" method="DELETE" path={`/members/${record.id}/sessions`} />
      {record.is_operator ? (
        <ConfirmedAction
          label="Remove operator right"
          title={`Remove ${name}'s operator right?`}
          content="Their console sessions end and they can no longer sign in to the console."
          method="DELETE"
          path={`/operators/${record.id}`}
          color="warning"
        />
      ) : record.is_active ? (
        <ConfirmedAction
          label="Make operator"
          title={`Make ${name} an operator?`}
          content="They can sign in to this console and do everything an operator does."
          path="/operators"
          body={{ member_id: record.id }}
        />
      ) : null}
    </Stack>
  );
}

/**
 * The names in `source` must match what `getOne` returns for members. The two flags here have no
 * `looseValue`, so they need real booleans to show an icon. The businesses table builds its own
 * row path, since its rows are businesses inside a page of members. `AuditColumns` is called as a
 * function, not rendered as an element, because `Datagrid` takes its columns from its direct
 * children. `target="member"` becomes the first word of the audit filter, as in "member 12".
 */
export function MemberShow() {
  return (
    <Show title="Member">
      <SimpleShowLayout>
        <MemberActions />
        <TextField source="name" />
        <TextField source="phone_number" label="Number" />
        <TextField source="email" emptyText="—" />
        <TextField source="city" emptyText="—" />
        <DateField source="created_at" label="Joined" showTime />
        <BooleanField source="is_active" label="Active" />
        <FunctionField
          label="Reason for deactivation"
          render={(r: RaRecord) => (r.is_active ? '—' : (r.deactivation_reason ?? 'None given'))}
        />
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
        <ReferenceManyField
          label="Audit trail"
          reference="audit"
          target="member"
          perPage={10}
          pagination={<Pagination rowsPerPageOptions={[10]} />}
        >
          <Datagrid
            bulkActionButtons={false}
            rowClick={false}
            empty={<Typography>Nothing recorded.</Typography>}
          >
            {AuditColumns({ record: false })}
          </Datagrid>
        </ReferenceManyField>
      </SimpleShowLayout>
    </Show>
  );
}
