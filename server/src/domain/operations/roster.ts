// The member roster: a CSV read into good rows and refused lines, and the good rows imported.
import { canonicalPhone, checkShownText, cleanName } from '../../auth/validate.ts';
import type { AppContext } from '../../context.ts';
import { recordAudit } from '../../repositories/operators.ts';
import { findRosterImport } from '../../repositories/rosterImports.ts';
import { findUserByPhone, insertUser, markVerified, updateUser } from '../../repositories/users.ts';
import { OperationError } from '../../core/errors.ts';
import { now, type Actor } from './shared.ts';

/** Splits one CSV line, honouring double quotes. */
export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells.map((c) => c.trim());
}

/** A number as typed in a roster, in the one canonical form the sign-in uses (blank: none). */
const rosterPhone = (raw: string): string | null => (raw.trim() === '' ? null : canonicalPhone(raw));

export type RosterRow = {
  line: number;
  name: string;
  phone: string;
  city: string | null;
  whatsapp: string | null;
};
export type RosterPlan = { rows: RosterRow[]; problems: { line: number; reason: string }[] };

/** Reads a roster CSV (columns name, phone, city, whatsapp): the good rows and each bad line's reasons. */
export function planRoster(text: string): RosterPlan {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l, i) => ({ l, n: i + 1 }))
    .filter(({ l }) => l.trim() !== '');
  if (lines.length === 0) throw new OperationError('The CSV file is empty');
  const header = parseCsvLine(lines[0].l).map((h) => h.toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('name') < 0 || col('phone') < 0)
    throw new OperationError(
      'The CSV header must name the columns name and phone (city and whatsapp optional)',
    );
  const problems: RosterPlan['problems'] = [];
  const rows: RosterRow[] = [];
  const seen = new Set<string>();
  for (const { l, n } of lines.slice(1)) {
    const cells = parseCsvLine(l);
    const reasons: string[] = [];
    const name = cleanName(cells[col('name')] ?? '');
    const phone = rosterPhone(cells[col('phone')] ?? '');
    const city = col('city') >= 0 ? (cells[col('city')] ?? '').trim() || null : null;
    const whatsappRaw = col('whatsapp') >= 0 ? (cells[col('whatsapp')] ?? '') : '';
    const whatsapp = whatsappRaw.trim() === '' ? null : rosterPhone(whatsappRaw);
    const shown = [
      checkShownText(cells[col('name')] ?? '', 'the name'),
      city ? checkShownText(city, 'the city') : null,
    ].filter((problem) => problem !== null);
    reasons.push(...shown);
    if (!name && shown.length === 0) reasons.push('a name is required');
    if (!phone) reasons.push(`"${cells[col('phone')] ?? ''}" is not a phone number`);
    if (whatsappRaw.trim() !== '' && !whatsapp) reasons.push(`"${whatsappRaw}" is not a WhatsApp number`);
    if (city && city.length > 100) reasons.push('the city is longer than 100 characters');
    if (phone && seen.has(phone)) reasons.push(`${phone} appears twice`);
    if (phone) seen.add(phone);
    if (reasons.length > 0) for (const reason of reasons) problems.push({ line: n, reason });
    else if (name && phone) rows.push({ line: n, name, phone, city, whatsapp });
  }
  return { rows, problems };
}

/**
 * Adds or updates (and marks verified) the members of the good rows; the bad lines are refused. The
 * import is kept in the history with its refused lines, in the same transaction.
 */
export async function importRoster(ctx: AppContext, actor: Actor, plan: RosterPlan, fileName?: string) {
  const at = now(ctx);
  let added = 0;
  let updated = 0;
  let importId = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const row of plan.rows) {
      const existing = await findUserByPhone(trx, row.phone);
      if (existing) {
        // An empty cell keeps what the member gave themselves.
        await updateUser(trx, existing.id, {
          name: row.name,
          city: row.city ?? undefined,
          whatsapp_number: row.whatsapp ?? undefined,
          now: at,
        });
        await markVerified(trx, existing.id, at);
        updated++;
      } else {
        await insertUser(trx, {
          name: row.name,
          email: null,
          phone_number: row.phone,
          city: row.city,
          whatsapp_number: row.whatsapp,
          is_verified: true,
          now: at,
        });
        added++;
      }
    }
    const refused = new Set(plan.problems.map((p) => p.line)).size;
    const kept = await trx
      .insertInto('roster_imports')
      .values({
        operator_id: actor.operatorId,
        file_name: fileName?.trim().slice(0, 200) || null,
        added,
        updated,
        refused,
        problems: JSON.stringify(plan.problems),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    importId = kept.id;
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'roster.import',
      target: `roster ${kept.id}`,
      after: { added, updated, refused },
      now: at,
    });
  });
  return { added, updated, refused: new Set(plan.problems.map((p) => p.line)).size, import_id: importId };
}

/** An import operators ran, with the lines it refused; refused when there is none. */
export async function rosterImport(ctx: AppContext, id: number) {
  const row = await findRosterImport(ctx.db, id);
  if (!row) throw new OperationError(`No roster import ${id}`, 404);
  return { ...row, problems: JSON.parse(row.problems) as RosterPlan['problems'] };
}
