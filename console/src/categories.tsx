import { Stack, Typography } from '@mui/material';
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
  TextInput,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import type { CategoryMoveBody, OperatorCategorySchema } from '@velmora/contract';
import type { Static } from 'typebox';
import { MoveButtons, useRemoved } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

type Category = Static<typeof OperatorCategorySchema>;
type Move = Static<typeof CategoryMoveBody>;

/** The id of the note that says why a category cannot be deleted. */
const keptId = (record: Category) => `category-${record.id}-kept`;

/** The name, and under it why Delete is off while businesses are filed under the category. */
function NameAndUse() {
  const record = useRecordContext<Category>();
  if (!record) return null;
  const filed = record.businesses;
  return (
    <>
      {String(record.name)}
      {filed > 0 ? (
        <Typography id={keptId(record)} variant="caption" color="text.secondary" component="div">
          {filed === 1 ? '1 business' : `${filed} businesses`} filed here, so it cannot be deleted
        </Typography>
      ) : null}
    </>
  );
}

/** Up and down by one place (the first cannot go up nor the last down), renaming and deleting. */
function CategoryActions() {
  const record = useRecordContext<Category>();
  // The API closes the gap in the order: the rows below take new places.
  const removed = useRemoved('Category deleted.');
  if (!record) return null;
  const name = record.name;
  const filed = record.businesses;
  return (
    <Stack direction="row" spacing={1} sx={{ whiteSpace: 'nowrap' }}>
      <MoveButtons
        name={name}
        path={`/categories/${record.id}/move`}
        up={{ position: record.position - 1 } satisfies Move}
        down={{ position: record.position + 1 } satisfies Move}
      />
      <EditButton label="Rename" aria-label={`Rename ${name}`} />
      <DeleteButton
        aria-label={`Delete ${name}`}
        aria-describedby={filed > 0 ? keptId(record) : undefined}
        disabled={filed > 0}
        mutationMode="pessimistic"
        mutationOptions={{ onSuccess: removed }}
        confirmTitle={`Delete the category ${name}?`}
        confirmContent="Members no longer see it among the categories."
      />
    </Stack>
  );
}

export function CategoryList() {
  return (
    <List title="Categories" pagination={false} perPage={1000}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        <NumberField source="position" sortable={false} />
        <FunctionField label="Name" render={() => <NameAndUse />} />
        <NumberField source="active_businesses" label="Active businesses" sortable={false} />
        <FunctionField label="Actions" render={() => <CategoryActions />} />
      </Datagrid>
    </List>
  );
}

/** After a save, the API's own words and back to the list. */
function useSaved(message: string) {
  const notify = useNotify();
  const redirect = useRedirect();
  return () => {
    notify(message, { type: 'info' });
    redirect('list', 'categories');
  };
}

export function CategoryCreate() {
  const added = useSaved('Category added.');
  return (
    <Create title="Add a category" mutationOptions={{ onSuccess: added }}>
      <SimpleForm>
        <TextInput source="name" label="Name" validate={required()} />
      </SimpleForm>
    </Create>
  );
}

export function CategoryEdit() {
  const renamed = useSaved('Category renamed.');
  return (
    <Edit title="Rename a category" mutationMode="pessimistic" mutationOptions={{ onSuccess: renamed }}>
      <SimpleForm>
        <TextInput source="name" label="Name" validate={required()} />
      </SimpleForm>
    </Edit>
  );
}
