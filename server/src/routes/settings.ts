/*
 * Gives the app its settings: the minimum version, the on/off switches, the legal links and the
 * banner pictures. Values are read from the database on each request, so a change shows without a
 * restart. The version route is registered by a function of its own, so it can be mounted apart
 * from the rest.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AppVersionSchema,
  BannerImagesSchema,
  ImportantLinksSchema,
  SettingRowSchema,
} from '@velmora/contract';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { ok, replies } from '../http/envelope.ts';
import {
  listBannersShown,
  MINIMUM_VERSION,
  PRIVACY_LINK,
  readSettings,
  SWITCH_KEYS,
  TERMS_LINK,
} from '../repositories/settings.ts';
import { PAGES } from './pages.ts';

/** app-version answers without a token. */
export async function versionRoute(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/app-version/', { schema: { response: replies(AppVersionSchema) } }, async () => {
      const settings = await readSettings(ctx.db, [MINIMUM_VERSION]);
      // With no minimum stored, 0.0.0 is sent, which no ordinary version number is below.
      return ok({ minimum_version: settings[MINIMUM_VERSION] ?? '0.0.0' });
    });
}

export async function settingsRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/settings/application',
    { schema: { response: replies(Type.Array(SettingRowSchema)) } },
    async () => {
      const settings = await readSettings(ctx.db, SWITCH_KEYS);
      // Maps over the keys, not the stored rows, so a switch that was never saved is still listed,
      // as 'false', and the order stays fixed.
      return ok(SWITCH_KEYS.map((key) => ({ key, value: settings[key] ?? 'false' })));
    },
  );

  r.get('/settings/important-links', { schema: { response: replies(ImportantLinksSchema) } }, async () => {
    const settings = await readSettings(ctx.db, [TERMS_LINK, PRIVACY_LINK]);
    // Uses || and not ??, so a link saved as an empty text also falls back to the built-in page on
    // this server's origin.
    return ok({
      terms_of_service: settings[TERMS_LINK] || `${ctx.origin.value}${PAGES.terms.path}`,
      privacy_policy: settings[PRIVACY_LINK] || `${ctx.origin.value}${PAGES.privacy.path}`,
    });
  });

  r.get(
    '/settings/banner-images',
    // `links` runs beside `images`: the address a tap on each picture opens, or null.
    { schema: { response: replies(BannerImagesSchema) } },
    async () => {
      // The first ten characters of the ISO time are the calendar day in UTC, so banners change at
      // midnight UTC, not local time.
      const shown = await listBannersShown(ctx.db, new Date(ctx.clock()).toISOString().slice(0, 10));
      // Both lists are mapped from the same rows, so the link at index 2 belongs to the picture at
      // index 2.
      return ok({ images: shown.map((b) => b.image_url), links: shown.map((b) => b.link) });
    },
  );
}
