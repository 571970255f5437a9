import { Box } from '@mui/material';
import { Datagrid, DateField, FunctionField, List, TextField, type RaRecord } from 'react-admin';
import { scrollingTable } from './responsive.ts';

/** A stored JSON value as lines a person reads: one "key: value" line per field of an object. */
function readable(json: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [json];
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    return Object.entries(value).map(([key, v]) => `${key}: ${text(v)}`);
  return [text(value)];
}

const shown = (json: string | null) => (
  <Box sx={{ fontFamily: 'monospace', fontSize: 12, overflowWrap: 'anywhere', maxWidth: 320 }}>
    {json === null ? '—' : readable(json).map((line, i) => <div key={i}>{line}</div>)}
  </Box>
);

/** Read only: the console offers no way to change the record of what operators did. */
export function AuditList() {
  return (
    <List title="Audit log" perPage={50} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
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
