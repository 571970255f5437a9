/*
 * Gives operators a filtered list of businesses, a page for each one with its actions, pictures
 * and files, and a form to correct its details. The list opens on those waiting for verification,
 * where ticked rows can be verified or unverified together, and a click on a row leads to its
 * page. Parts of that page read the record from react-admin's context instead of taking it as a
 * prop, so they work only inside a record page. After an action the data is reloaded, so the chips
 * and the choice of buttons follow what the API now holds.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { BUSINESS_EDITABLE } from '@velmora/contract';
import { useState } from 'react';
import {
  AutocompleteInput,
  DatagridConfigurable,
  DateField,
  Edit,
  EditButton,
  EmailField,
  FunctionField,
  Labeled,
  List,
  ReferenceInput,
  required,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TabbedShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  UrlField,
  useListContext,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  useUnselectAll,
  type RaRecord,
} from 'react-admin';
import { API, api } from './api.ts';
import { ActionButton, ExportActions } from './actions.tsx';
import { RequestChangesButton, ReviewState } from './review.tsx';
import { selectableTable } from './responsive.ts';

/**
 * The ids are what the list sends as its state filter, so they have to match what the API accepts;
 * only the names are free to change.
 */
const STATES = [
  { id: 'pending', name: 'Waiting for verification' },
  { id: 'changes', name: 'Changes requested' },
  { id: 'verified', name: 'Verified' },
  { id: 'premium', name: 'Premium' },
  { id: 'inactive', name: 'Hidden' },
  { id: 'all', name: 'All' },
];

/**
 * Each source is the name of a query parameter, and the export link carries the same ones, so
 * renaming a source affects both the list and the CSV file.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Business name" />,
  <SelectInput key="state" source="state" label="State" choices={STATES} alwaysOn emptyText="All" />,
  <ReferenceInput key="category" source="category_id" reference="categories" alwaysOn>
    <AutocompleteInput label="Category" optionText="name" />
  </ReferenceInput>,
  <TextInput key="city" source="city" label="City" alwaysOn />,
];

/**
 * Premium hides Verified, so one chip tells the level, while Hidden is added independently of it.
 * An inactive business with both flags set shows Hidden and Premium; one with no flag set shows
 * Hidden and Waiting.
 */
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

/** Verify or unverify the ticked businesses at once; each is audited as if done one by one. */
function BulkVerify() {
  const { selectedIds } = useListContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = useUnselectAll('businesses');
  // Disables both buttons while a request runs, so a second click cannot send the same ids again
  // or start the opposite action in between.
  const [busy, setBusy] = useState(false);
  const run = async (action: 'verify' | 'unverify') => {
    setBusy(true);
    try {
      // All ids go in one request, and the API's single message is shown for the whole batch.
      const { message } = await api('POST', '/businesses/bulk', { ids: selectedIds, action });
      notify(message, { type: 'success' });
      // Runs only after success: when the request fails the ticks stay, so the operator can try
      // again without choosing the rows anew. The key given to useUnselectAll must be the resource
      // whose list holds the selection.
      unselectAll();
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : String(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Stack direction="row" spacing={1}>
      <Button
        size="small"
        variant="contained"
        color="success"
        disabled={busy}
        onClick={() => void run('verify')}
      >
        Verify selected
      </Button>
      <Button
        size="small"
        variant="outlined"
        color="warning"
        disabled={busy}
        onClick={() => void run('unverify')}
      >
        Unverify selected
      </Button>
    </Stack>
  );
}

/**
 * The default filter makes the first view the queue of pending businesses, newest first. The
 * export reads the filters in force, so until the operator changes them its file also holds only
 * pending ones. Column sorting is turned off field by field, which leaves the order to the sort
 * given here.
 */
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
      <DatagridConfigurable rowClick="show" bulkActionButtons={<BulkVerify />} sx={selectableTable}>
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
  // Until the record is loaded there is no id to build a path from and no flags to choose buttons
  // by, so nothing is drawn.
  if (!record) return null;
  // For business 12, at('verify') gives "/businesses/12/verify"; the API prefix is added later, by
  // api itself.
  const at = (action: string) => `/businesses/${record.id}/${action}`;
  // Each flag picks one button of a pair, so the action offered is the one that reverses the
  // present state. Verification, premium and visibility are chosen separately: a premium business
  // can still be offered Verify if its verified flag is not set.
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
      <RequestChangesButton />
      {record.is_active ? (
        <ActionButton label="Hide" path={at('deactivate')} color="error" />
      ) : (
        <ActionButton label="Show again" path={at('activate')} />
      )}
    </Stack>
  );
}

/**
 * Two kinds are used on this page, "gallery" for pictures and "catalog" for PDFs; an item of
 * another kind appears in neither place.
 */
type Media = { kind: string; url: string };

/** The logo and gallery pictures; each opens, large, in a viewer that steps through them. */
function Pictures() {
  const record = useRecordContext();
  // Index into the pictures list, or null while the viewer is closed. Zero is a real picture, so
  // tests for closed compare with null and not by truthiness.
  const [shown, setShown] = useState<number | null>(null);
  // The logo, if there is one, comes first and shifts the gallery by one: "Gallery picture 1" is
  // then at index 1 and the viewer calls it 2 of the total. Numbering happens after the filter, so
  // catalogues in the same media list leave no holes in it.
  const pictures: { url: string; name: string }[] = [
    ...(record?.profile_picture ? [{ url: String(record.profile_picture), name: 'Logo' }] : []),
    ...((record?.media as Media[] | undefined) ?? [])
      .filter((m) => m.kind === 'gallery')
      .map((m, i) => ({ url: m.url, name: `Gallery picture ${i + 1}` })),
  ];
  if (pictures.length === 0) return <Typography variant="body2">No pictures.</Typography>;
  const current = shown === null ? null : pictures[shown];
  // Adding the length before the remainder keeps the index from going negative, as the remainder
  // of a negative number is negative in JavaScript. With 3 pictures, stepping back from 0 gives (0
  // - 1 + 3) % 3 = 2, and stepping on from 2 gives (2 + 1 + 3) % 3 = 0.
  const step = (by: number) => setShown((at) => ((at ?? 0) + by + pictures.length) % pictures.length);
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }} useFlexGap>
        {pictures.map((picture, i) => (
          <ButtonBase
            key={picture.url}
            aria-label={`Enlarge ${picture.name.toLowerCase()}`}
            onClick={() => setShown(i)}
            sx={{ borderRadius: 1 }}
          >
            <Box component="img" src={picture.url} alt={picture.name} sx={{ height: 96, borderRadius: 1 }} />
          </ButtonBase>
        ))}
      </Stack>
      <Dialog
        open={current !== null}
        onClose={() => setShown(null)}
        maxWidth="lg"
        onKeyDown={(event) => {
          // The keys have no check on the number of pictures as the buttons do, and need none:
          // with a single picture the step wraps to the same index.
          if (event.key === 'ArrowRight') step(1);
          if (event.key === 'ArrowLeft') step(-1);
        }}
      >
        {current ? (
          <>
            <DialogTitle>
              {current.name} ({(shown ?? 0) + 1} of {pictures.length})
            </DialogTitle>
            <DialogContent>
              <Box
                component="img"
                src={current.url}
                alt={current.name}
                sx={{ display: 'block', maxWidth: '100%', maxHeight: '70vh', mx: 'auto' }}
              />
            </DialogContent>
            <DialogActions>
              <Button startIcon={<ChevronLeftIcon />} onClick={() => step(-1)} disabled={pictures.length < 2}>
                Previous
              </Button>
              <Button endIcon={<ChevronRightIcon />} onClick={() => step(1)} disabled={pictures.length < 2}>
                Next
              </Button>
              <Button onClick={() => setShown(null)}>Close</Button>
            </DialogActions>
          </>
        ) : null}
      </Dialog>
    </>
  );
}

/** The catalogues (PDFs), each opened in a new tab. */
function Catalogues() {
  const record = useRecordContext();
  // A record without media counts as one with an empty list, so it ends at the "No catalogues"
  // text.
  const catalogues = ((record?.media as Media[] | undefined) ?? []).filter((m) => m.kind === 'catalog');
  if (catalogues.length === 0) return <Typography variant="body2">No catalogues.</Typography>;
  return (
    <Stack spacing={0.5}>
      {catalogues.map((c, i) => (
        <a key={c.url} href={c.url} target="_blank" rel="noreferrer">
          Catalogue {i + 1} (PDF)
        </a>
      ))}
    </Stack>
  );
}

function Document() {
  const record = useRecordContext();
  if (!record?.has_document) return <Typography variant="body2">No document on file.</Typography>;
  // A plain link does not pass through api, so the API prefix has to be written here. The browser
  // fetches the file itself with a GET, which is the one method api sends without the CSRF header.
  return (
    <a href={`${API}/businesses/${record.id}/document`} target="_blank" rel="noreferrer">
      Open the {String(record.document_type ?? 'verification')} document
    </a>
  );
}

function BusinessShowActions() {
  return (
    <TopToolbar>
      <EditButton label="Edit" />
    </TopToolbar>
  );
}

/**
 * Spread into the fields that may be empty, so that a missing value reads as a dash and not as a
 * blank under its label.
 */
const dash = { emptyText: '—' };

/**
 * Both layouts sit under one Show and share the record it loads, so the tabs need no request of
 * their own for it.
 */
export function BusinessShow() {
  return (
    <Show title="Business" actions={<BusinessShowActions />}>
      <SimpleShowLayout>
        <BusinessActions />
        <FunctionField label="State" render={(r: RaRecord) => <StateChips record={r} />} />
        <Labeled label="Review, as the owner sees it">
          <ReviewState />
        </Labeled>
        <TextField source="business_name" label="Business" />
        <TextField source="tagline" {...dash} />
        <TextField source="category" />
        <TextField source="sub_category" {...dash} />
        <TextField source="business_description" label="Description" {...dash} />
      </SimpleShowLayout>
      <TabbedShowLayout>
        <TabbedShowLayout.Tab label="Address and contacts">
          <TextField source="shop_number" label="Shop number" {...dash} />
          <TextField source="street_name" label="Street" {...dash} />
          <TextField source="landmark" {...dash} />
          <TextField source="city" />
          <TextField source="pincode" label="PIN code" {...dash} />
          <TextField source="primary_contact" label="Contact number" />
          <TextField source="whatsapp_number" label="WhatsApp" {...dash} />
          <EmailField source="email" label="E-mail" {...dash} />
          <TextField source="owner.name" label="Owner" />
          <TextField source="owner.phone_number" label="Owner's number" />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Links">
          <UrlField source="website" label="Web site" target="_blank" rel="noreferrer" {...dash} />
          <TextField source="instagram" label="Instagram" {...dash} />
          <UrlField source="facebook" label="Facebook" target="_blank" rel="noreferrer" {...dash} />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Pictures and files">
          <Labeled label="Pictures">
            <Pictures />
          </Labeled>
          <Labeled label="Catalogues">
            <Catalogues />
          </Labeled>
          <Labeled label="Verification document">
            <Document />
          </Labeled>
          <DateField source="created_at" label="Registered" showTime />
        </TabbedShowLayout.Tab>
      </TabbedShowLayout>
    </Show>
  );
}

/** After a save, the API's words and back to the record. */
function useBusinessSaved() {
  // These hooks run while the form renders, as React requires; only the returned function waits
  // for the save.
  const notify = useNotify();
  const redirect = useRedirect();
  return (data: RaRecord) => {
    notify('Business saved.', { type: 'info' });
    // The id comes from the record the save returned, so the API's answer to an edit has to
    // include it.
    redirect('show', 'businesses', data.id);
  };
}

/** The fields of the edit form: those the operator API lets an operator correct. */
const edited = (field: (typeof BUSINESS_EDITABLE)[number]) => field;

/** An operator's corrections: checked by the API as the owner's own edit would be, and audited. */
export function BusinessEdit() {
  const saved = useBusinessSaved();
  // Every source passes through edited, which returns its argument unchanged and serves the
  // compiler: a field that is not in BUSINESS_EDITABLE fails the type check. Pessimistic mode
  // keeps the form open with the operator's entries when the API refuses them, and leaves it only
  // after a confirmed save.
  return (
    <Edit title="Edit business" mutationMode="pessimistic" mutationOptions={{ onSuccess: saved }}>
      <SimpleForm>
        <TextInput source={edited('business_name')} label="Business name" validate={required()} fullWidth />
        <ReferenceInput source={edited('business_category_id')} reference="categories">
          <SelectInput label="Category" optionText="name" validate={required()} />
        </ReferenceInput>
        <TextInput source={edited('sub_category')} label="Sub-category" fullWidth />
        <TextInput source={edited('tagline')} fullWidth />
        <TextInput
          source={edited('business_description')}
          label="Description"
          multiline
          minRows={3}
          fullWidth
        />
        <TextInput source={edited('shop_number')} label="Shop number" />
        <TextInput source={edited('street_name')} label="Street" fullWidth />
        <TextInput source={edited('landmark')} fullWidth />
        <TextInput source={edited('city')} validate={required()} />
        <TextInput source={edited('pincode')} label="PIN code" />
        <TextInput source={edited('primary_contact')} label="Contact number" validate={required()} />
        <TextInput source={edited('whatsapp_number')} label="WhatsApp" />
        <TextInput source={edited('email')} label="E-mail" fullWidth />
        <TextInput source={edited('website')} label="Web site" fullWidth />
        <TextInput source={edited('instagram')} label="Instagram" />
        <TextInput source={edited('facebook')} label="Facebook" fullWidth />
      </SimpleForm>
    </Edit>
  );
}
