import { Box } from '@mui/material';
import {
  DateField,
  DateInput,
  FunctionField,
  Link,
  List,
  ReferenceInput,
  SelectInput,
  TextInput,
  Datagrid,
  type RaRecord,
} from 'react-admin';
import { scrollingTable } from './responsive.ts';

/** What operators do, as the audit log names it and as a person reads it. */
export const ACTIONS = [
  { id: 'member.deactivate', name: 'Member deactivated' },
  { id: 'member.activate', name: 'Member reactivated' },
  { id: 'member.sessions_revoke', name: 'Member signed out' },
  { id: 'operator.add', name: 'Operator right granted' },
  { id: 'operator.remove', name: 'Operator right removed' },
  { id: 'business.verify', name: 'Business verified' },
  { id: 'business.unverify', name: 'Business unverified' },
  { id: 'business.premium', name: 'Business made premium' },
  { id: 'business.unpremium', name: 'Premium removed' },
  { id: 'business.activate', name: 'Business shown again' },
  { id: 'business.deactivate', name: 'Business hidden' },
  { id: 'business.edit', name: 'Business edited' },
  { id: 'category.add', name: 'Category added' },
  { id: 'category.rename', name: 'Category renamed' },
  { id: 'category.move', name: 'Category moved' },
  { id: 'category.delete', name: 'Category deleted' },
  { id: 'banner.add', name: 'Banner added' },
  { id: 'banner.move', name: 'Banner moved' },
  { id: 'banner.remove', name: 'Banner removed' },
  { id: 'setting.change', name: 'Setting changed' },
  { id: 'roster.import', name: 'Roster imported' },
];
const actionName = (id: string) => ACTIONS.find((a) => a.id === id)?.name ?? id;

const FIELDS: Record<string, string> = {
  is_verified: 'Verified',
  is_blue_verified: 'Premium',
  is_active: 'Active',
  sessions_ended: 'Sessions ended',
  session: 'Session',
  reason: 'Reason',
  operator: 'Operator',
  name: 'Name',
  position: 'Position',
  image_url: 'Picture',
  business_name: 'Business name',
  business_category_id: 'Category number',
  primary_contact: 'Contact number',
  whatsapp_number: 'WhatsApp',
  business_description: 'Description',
  sub_category: 'Sub-category',
  shop_number: 'Shop number',
  street_name: 'Street',
  pincode: 'PIN code',
};
const fieldName = (key: string) =>
  FIELDS[key] ?? key.charAt(0).toUpperCase() + key.slice(1).replace(/_/g, ' ');

/** A stored value as a person reads it: flags as yes/no, nothing as a dash. */
function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (key.startsWith('is_') && (value === 0 || value === 1)) return value ? 'yes' : 'no';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const parsed = (json: string | null): unknown => {
  if (json === null) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
};
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * An entry's before and after as lines of differences: "Street: Old Road → New Road" for a changed
 * field, the value alone for one that is only before or only after.
 */
export function differences(before: string | null, after: string | null): string[] {
  const was = parsed(before);
  const is = parsed(after);
  if (!isObject(was) && !isObject(is)) {
    if (was === undefined) return [valueText('', is)];
    if (is === undefined) return [`was ${valueText('', was)}`];
    return [`${valueText('', was)} → ${valueText('', is)}`];
  }
  const from = isObject(was) ? was : {};
  const to = isObject(is) ? is : {};
  const keys = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return keys.flatMap((key) => {
    const label = fieldName(key);
    if (!(key in to)) return [`${label}: was ${valueText(key, from[key])}`];
    if (!(key in from)) return [`${label}: ${valueText(key, to[key])}`];
    if (JSON.stringify(from[key]) === JSON.stringify(to[key])) return [];
    return [`${label}: ${valueText(key, from[key])} → ${valueText(key, to[key])}`];
  });
}

const PAGES: Record<string, (id: number) => string> = {
  member: (id) => `/members/${id}/show`,
  business: (id) => `/businesses/${id}/show`,
  category: (id) => `/categories/${id}`,
  banner: () => '/banners',
  roster: () => '/roster',
};

/** The record an entry is about, by its name, linked to its page (a removed one keeps its number). */
function RecordLink({ entry }: { entry: RaRecord }) {
  const page = entry.target_kind ? PAGES[entry.target_kind] : undefined;
  const text = entry.target_name ? `${entry.target_name} (${entry.target})` : String(entry.target);
  if (!page) return <span>{text}</span>;
  return <Link to={page(entry.target_id)}>{text}</Link>;
}

/**
 * Long values wrap between words: the column keeps a width that holds whole words, and only a token
 * longer than that (an address) is broken, so the table never pushes the page wider than the window.
 */
const changesSx = { fontSize: 13, overflowWrap: 'anywhere', minWidth: 220, maxWidth: 300 };

/** The columns of an entry, with or without the record it is about (a record's own page leaves it out). */
export function AuditColumns({ record = true }: { record?: boolean } = {}) {
  return [
    <DateField key="when" source="created_at" label="When" showTime sortable={false} />,
    <FunctionField
      key="who"
      label="Who"
      render={(r: RaRecord) =>
        r.operator_name ?? (r.operator_id === 0 ? 'Server shell' : `#${r.operator_id}`)
      }
    />,
    <FunctionField key="action" label="Action" render={(r: RaRecord) => actionName(r.action)} />,
    ...(record
      ? [<FunctionField key="record" label="Record" render={(r: RaRecord) => <RecordLink entry={r} />} />]
      : []),
    <FunctionField
      key="changes"
      label="Changes"
      render={(r: RaRecord) => (
        <Box sx={changesSx}>
          {differences(r.before, r.after).map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </Box>
      )}
    />,
  ];
}

const filters = [
  <ReferenceInput key="operator" source="operator_id" reference="operators" alwaysOn>
    <SelectInput label="Operator" optionText="name" emptyText="Anyone" />
  </ReferenceInput>,
  <SelectInput key="action" source="action" label="Action" choices={ACTIONS} alwaysOn emptyText="Any" />,
  <TextInput key="target" source="target" label="Record" helperText="Such as member 12" alwaysOn />,
  <DateInput key="from" source="from" label="From" alwaysOn />,
  <DateInput key="to" source="to" label="To" alwaysOn />,
];

/** Read only: the console offers no way to change the record of what operators did. */
export function AuditList() {
  return (
    <List title="Audit log" perPage={50} exporter={false} filters={filters}>
      <Datagrid bulkActionButtons={false} rowClick={false} sx={scrollingTable}>
        {AuditColumns()}
      </Datagrid>
    </List>
  );
}
