import { Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  DeleteButton,
  FunctionField,
  List,
  TextField,
  type RaRecord,
} from 'react-admin';
import { useRemoved } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

/**
 * The members with the operator right. The right is granted from a member's page; removing it here ends
 * their console sessions (the API keeps the only operator from removing their own).
 */
export function OperatorList() {
  const removed = useRemoved('Operator right removed.');
  return (
    <List title="Operators" pagination={false} perPage={1000} exporter={false}>
      <Typography variant="body2" sx={{ p: 2 }}>
        To make a member an operator, open their page under Members and choose Make operator.
      </Typography>
      <Datagrid bulkActionButtons={false} rowClick={(id) => `/members/${id}/show`} sx={scrollingTable}>
        <TextField source="name" sortable={false} />
        <TextField source="phone_number" label="Number" sortable={false} />
        <DateField source="created_at" label="Operator since" sortable={false} />
        <FunctionField
          label="Actions"
          render={(r: RaRecord) => (
            <DeleteButton
              label="Remove right"
              aria-label={`Remove the operator right of ${r.name}`}
              mutationMode="pessimistic"
              mutationOptions={{ onSuccess: removed }}
              confirmTitle={`Remove the operator right of ${r.name}?`}
              confirmContent="Their console sessions end and they can no longer sign in to the console."
            />
          )}
        />
      </Datagrid>
    </List>
  );
}
