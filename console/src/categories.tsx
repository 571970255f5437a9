import { Stack } from '@mui/material';
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  required,
  SimpleForm,
  TextField,
  TextInput,
  type RaRecord,
} from 'react-admin';
import { ActionButton } from './actions.tsx';

export function CategoryList() {
  return (
    <List title="Categories" pagination={false} perPage={1000}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <NumberField source="position" sortable={false} />
        <TextField source="name" sortable={false} />
        <NumberField source="active_businesses" label="Active businesses" sortable={false} />
        <FunctionField
          label="Order"
          render={(r: RaRecord) => (
            <Stack direction="row" spacing={1}>
              <ActionButton
                label="Up"
                path={`/categories/${r.id}/move`}
                body={{ position: Math.max(1, r.position - 1) }}
              />
              <ActionButton
                label="Down"
                path={`/categories/${r.id}/move`}
                body={{ position: r.position + 1 }}
              />
            </Stack>
          )}
        />
        <EditButton label="Rename" />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export function CategoryCreate() {
  return (
    <Create title="Add a category" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="Name" validate={required()} />
      </SimpleForm>
    </Create>
  );
}

export function CategoryEdit() {
  return (
    <Edit title="Rename a category" mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <TextInput source="name" label="Name" validate={required()} />
      </SimpleForm>
    </Edit>
  );
}
