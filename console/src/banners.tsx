/*
 * Lets operators list, order, upload, schedule and remove banners through react-admin's list,
 * create and edit pages. Rows take their record from react-admin's context; moves go to the API
 * through the shared move buttons, while removal, upload and saving go through react-admin's own
 * mutations. Each of those three has its own success callback, which shows the notice and then
 * either reloads the list or returns to it. The upload and edit forms share the same link and day
 * fields.
 */
import { Box, Chip, Stack } from '@mui/material';
import {
  Create,
  Datagrid,
  DateInput,
  DeleteButton,
  Edit,
  EditButton,
  FileInput,
  FunctionField,
  ImageField,
  List,
  required,
  SimpleForm,
  TextInput,
  useNotify,
  useRecordContext,
  useRedirect,
} from 'react-admin';
import type { MoveByOneBody, OperatorBannerSchema } from '@velmora/contract';
import type { Static } from 'typebox';
import { MoveButtons, useRemoved } from './actions.tsx';
import { scrollingTable } from './responsive.ts';

/** Banners are numbered from 1 for people; the API keeps positions from 0. */
type Banner = Static<typeof OperatorBannerSchema>;
/**
 * The move buttons take their bodies as unknown, so checking them against this type is what makes
 * the compiler notice a change in the contract.
 */
type Move = Static<typeof MoveByOneBody>;

/**
 * The first banner has position 0 and is shown as 1; the buttons' names and the picture's
 * alternative text use the same number.
 */
const numberOf = (r: Banner) => r.position + 1;

/** Up and down by one place (the first cannot go up nor the last down), and removal. */
function BannerActions() {
  const record = useRecordContext<Banner>();
  // The API closes the gap in the order: the rows below take new places.
  const removed = useRemoved('Banner removed.');
  if (!record) return null;
  const n = numberOf(record);
  return (
    <Stack direction="row" spacing={1} sx={{ whiteSpace: 'nowrap' }}>
      <MoveButtons
        name={`banner ${n}`}
        path={`/banners/${record.id}/move`}
        up={{ by: -1 } satisfies Move}
        down={{ by: 1 } satisfies Move}
      />
      <EditButton label="Edit" aria-label={`Link and days of banner ${n}`} />
      <DeleteButton
        label="Remove"
        aria-label={`Remove banner ${n}`}
        mutationMode="pessimistic"
        mutationOptions={{ onSuccess: removed }}
        confirmTitle={`Remove banner ${n}?`}
        confirmContent="Members no longer see it on the home screen, and its picture is deleted."
      />
    </Stack>
  );
}

/** Today in the operator's own time, as the API writes days. */
const today = () => {
  const now = new Date();
  // The month counts from 0, hence the added 1, and the padding gives month 3 as "03". With every
  // part at a fixed width, comparing two such strings as text orders them as days.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/** The days a banner is shown, and whether it is shown today. */
function Shown({ banner }: { banner: Banner }) {
  // Null leaves that side open: no first day means shown from the start, no last day means shown
  // without end.
  const from = banner.starts_on as string | null;
  const to = banner.ends_on as string | null;
  const day = today();
  // Both ends are inclusive: on the 10th, a banner that starts or ends on the 10th is Showing, one
  // that ended on the 9th is Ended and one that starts on the 11th is Scheduled.
  const state = from && from > day ? 'Scheduled' : to && to < day ? 'Ended' : 'Showing';
  const days = from && to ? `${from} to ${to}` : from ? `From ${from}` : to ? `Until ${to}` : 'Every day';
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <Chip size="small" label={state} color={state === 'Showing' ? 'success' : 'default'} />
      <span>{days}</span>
      <Box component="span" sx={{ overflowWrap: 'anywhere', maxWidth: 200 }}>
        {banner.link ?? 'Opens nothing'}
      </Box>
    </Stack>
  );
}

/** What a banner opens on a tap, and the days it is shown; both optional. */
function ScheduleInputs() {
  return (
    <>
      <TextInput
        source="link"
        label="Opens on tap"
        helperText="A web address (https://…) or a screen of the app, such as /directory or /business/12"
        fullWidth
      />
      <DateInput source="starts_on" label="First day shown" />
      <DateInput source="ends_on" label="Last day shown" />
    </>
  );
}

export function BannerList() {
  // The whole order is asked for as one page because the move buttons find the first and last
  // banner from the rows loaded; with smaller pages, Up or Down would be disabled at every page's
  // edge.
  return (
    <List title="Banners" pagination={false} perPage={1000} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        <FunctionField
          label="Banner"
          render={(r: Banner) => (
            <Box
              component="img"
              src={r.image_url}
              alt={`Banner ${numberOf(r)}`}
              sx={{ height: 72, maxWidth: { xs: 160, md: 240 }, objectFit: 'cover', borderRadius: 1 }}
            />
          )}
        />
        <FunctionField label="Position" render={numberOf} />
        <FunctionField label="Shown, and opens on tap" render={(r: Banner) => <Shown banner={r} />} />
        <FunctionField label="Actions" render={() => <BannerActions />} />
      </Datagrid>
    </List>
  );
}

/**
 * Used both as the visible label and as the file input's accessible name, so the two cannot drift
 * apart.
 */
const PICTURE_LABEL = 'Picture (PNG, JPEG, GIF or WebP)';

export function BannerCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  // An onSuccess given here replaces react-admin's default one, so the notice and the redirect
  // both have to be done by hand.
  const added = () => {
    notify('Banner added.', { type: 'info' });
    redirect('list', 'banners');
  };
  return (
    <Create title="Upload a banner" mutationOptions={{ onSuccess: added }}>
      <SimpleForm>
        <FileInput
          source="picture"
          label={PICTURE_LABEL}
          inputProps={{ 'aria-label': PICTURE_LABEL }}
          accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
          validate={required()}
        >
          <ImageField source="src" title="title" />
        </FileInput>
        <ScheduleInputs />
      </SimpleForm>
    </Create>
  );
}

export function BannerEdit() {
  const notify = useNotify();
  const redirect = useRedirect();
  const saved = () => {
    notify('Banner saved.', { type: 'info' });
    redirect('list', 'banners');
  };
  // Pessimistic mode waits for the API's answer before running the callback, so a refused link or
  // day keeps the operator on the form and the saved notice is not shown.
  return (
    <Edit title="Banner link and days" mutationMode="pessimistic" mutationOptions={{ onSuccess: saved }}>
      <SimpleForm>
        <FunctionField
          label="Picture"
          render={(r: Banner) => (
            <Box
              component="img"
              src={r.image_url}
              alt={`Banner ${numberOf(r)}`}
              sx={{ height: 120, maxWidth: '100%', objectFit: 'cover', borderRadius: 1 }}
            />
          )}
        />
        <ScheduleInputs />
      </SimpleForm>
    </Edit>
  );
}
