import { Box } from '@mui/material';
import { Datagrid, DateField, FunctionField, List, TextField, type RaRecord } from 'react-admin';

const shown = (json: string | null) => (
  <Box component="code" sx={{ fontSize: 12, wordBreak: 'break-all', display: 'block', maxWidth: 320 }}>
    {json === null ? '—' : json}
  </Box>
);

/** Read only: the console offers no way to change the record of what operators did. */
export function AuditList() {
  return (
    <List title="Audit log" perPage={50} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" label="When" showTime sortable={false} />
        <FunctionField
          label="Who"
          render={(r: RaRecord) =>
            r.operator_name ?? (r.operator_id === 0 ? 'Server shell' : `#${r.operator_id}`)
          }
        />
        <TextField source="action" sortable={false} />
        <TextField source="target" label="Record" sortable={false} />
        <FunctionField label="Before" render={(r: RaRecord) => shown(r.before)} />
        <FunctionField label="After" render={(r: RaRecord) => shown(r.after)} />
      </Datagrid>
    </List>
  );
}
