/*
 * Reads and changes the app-wide settings from the console. Each change runs in two steps: the
 * domain call saves it under the acting operator's name, then the settings are read afresh and
 * returned whole. The console can thus replace its entire state after any save, and a new route
 * here should keep to that pattern.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import * as ops from '../../domain/operations/settings.ts';
import { ok, replies } from '../../http/envelope.ts';
import { SWITCH_KEYS } from '../../repositories/settings.ts';
import {
  LinkBody,
  LinkParams,
  MinimumVersionBody,
  OperatorSettingsSchema,
  SwitchBody,
} from '@velmora/contract';
import { actorOf } from './common.ts';

/**
 * One reply shape for the read and for every change, so a field added to it shows up in all of
 * them.
 */
const SettingsSchema = OperatorSettingsSchema;

/** The app's switches, its minimum version, the share pages, the privacy notice's version and the links. */
export async function settingsRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/settings', { schema: { response: replies(SettingsSchema) } }, async () =>
    ok(await ops.currentSettings(ctx)),
  );
  // The allowed keys are built from `SWITCH_KEYS`, so a new switch is accepted once it is in that
  // list, and an unknown key is turned away before the handler runs.
  r.put(
    '/settings/switches/:key',
    {
      schema: {
        params: Type.Object({ key: Type.Union(SWITCH_KEYS.map((k) => Type.Literal(k))) }),
        body: SwitchBody,
        response: replies(SettingsSchema),
      },
    },
    async (request) => {
      // The save must be awaited before the settings are read, or the reply could still show the
      // old value.
      await ops.setSwitch(ctx, actorOf(request), request.params.key, request.body.on);
      return ok(await ops.currentSettings(ctx), 'Switch saved.');
    },
  );
  r.put(
    '/settings/share-pages',
    { schema: { body: SwitchBody, response: replies(SettingsSchema) } },
    async (request) => {
      await ops.setSharePages(ctx, actorOf(request), request.body.on);
      return ok(await ops.currentSettings(ctx), 'Share pages saved.');
    },
  );
  r.put(
    '/settings/minimum-version',
    { schema: { body: MinimumVersionBody, response: replies(SettingsSchema) } },
    async (request) => {
      await ops.setMinimumVersion(ctx, actorOf(request), request.body.version);
      return ok(await ops.currentSettings(ctx), 'Minimum version saved.');
    },
  );
  // No version is sent: the caller only asks for a raise, and the new number is up to
  // `raiseNoticeVersion`. Two operators can't send conflicting numbers, but a repeated request
  // asks for another raise.
  r.post(
    '/settings/privacy-notice/raise',
    { schema: { response: replies(SettingsSchema) } },
    async (request) => {
      await ops.raiseNoticeVersion(ctx, actorOf(request));
      return ok(
        await ops.currentSettings(ctx),
        'Members will be asked to agree to the privacy notice again.',
      );
    },
  );
  r.put(
    '/settings/links/:which',
    {
      schema: {
        params: LinkParams,
        body: LinkBody,
        response: replies(SettingsSchema),
      },
    },
    async (request) => {
      // `which` picks the link and the body carries only its address, so one call changes one link
      // and the others are left out of it.
      await ops.setLink(ctx, actorOf(request), request.params.which, request.body.url);
      return ok(await ops.currentSettings(ctx), 'Link saved.');
    },
  );
}
