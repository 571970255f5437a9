/*
 * Shows the messages page by page and narrows them by status, channel, purpose or number. Each
 * filter's value travels under its `source` name through the provider's `getList` into the query
 * of `/messages`.
 */
import { Datagrid, DateField, List, SelectInput, TextField, TextInput } from 'react-admin';
import { scrollingTable } from './responsive.ts';

/**
 * Each value serves as both id and label: 'sent' gives { id: 'sent', name: 'sent' }, so the
 * operator reads the same word that the API receives.
 */
const choices = (values: string[]) => values.map((id) => ({ id, name: id }));

/**
 * Status and channel are always on view; purpose and number appear once added from the filter
 * menu.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={choices(['sent', 'delivered', 'failed', 'unknown'])}
  />,
  <SelectInput
    key="channel"
    source="channel"
    alwaysOn
    choices={choices(['whatsapp', 'aws', 'dlt', 'http', 'outbox'])}
  />,
  <SelectInput key="purpose" source="purpose" choices={choices(['sign-in', 'delete'])} />,
  <TextInput key="number" source="number" label="Last digits" />,
];

/** Read only: every code handed to a sender, and what its provider last reported of it. */
export function MessageList() {
  return (
    <List title="Messages" filters={filters} perPage={50} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        <DateField source="created_at" label="When" showTime sortable={false} />
        <TextField source="number" sortable={false} />
        <TextField source="purpose" sortable={false} />
        <TextField source="channel" sortable={false} />
        <TextField source="status" sortable={false} />
        <TextField source="error" label="Provider error" sortable={false} emptyText="—" />
        <TextField source="provider_message_id" label="Provider id" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}
