/*
 * Gathers migrations into the one object that Kysely's migrator asks for, each under a fixed
 * string key. The returned provider holds the caller's dialect and passes it only to the entries
 * written as calls, which build their migration for that database; the others are ready-made
 * objects. Nothing is run here: the migrator calls `getMigrations`, compares the keys with those
 * recorded in the database and runs the `up` of those not yet there.
 */
import type { MigrationProvider } from 'kysely/migration';
import type { DialectName } from '../dialect.ts';
import { initial } from './0001_initial.ts';
import { businessCounts } from './0002_business_counts.ts';
import { postgresText } from './0003_postgres_text_and_trigrams.ts';
import { instances } from './0004_instances.ts';
import { signInControls } from './0005_sign_in_controls.ts';
import { memberCounts } from './0006_member_counts.ts';
import { operatorConsole } from './0007_operator_console.ts';
import { accountDeletion } from './0008_account_deletion.ts';
import { numberPrivacy } from './0009_number_privacy.ts';
import { memberChanges } from './0010_member_changes.ts';
import { sortedPostings } from './0011_sorted_postings.ts';
import { businessPostings } from './0012_business_postings.ts';
import { appUpdates } from './0013_app_updates.ts';
import { auditOperatorNames } from './0014_audit_operator_names.ts';
import { nameSkeletons } from './0015_name_skeletons.ts';
import { smsMessages } from './0016_sms_messages.ts';
import { reviewNumbers } from './0017_review_numbers.ts';
import { memberPhotos } from './0018_member_photos.ts';
import { memberConsent } from './0019_member_consent.ts';
import { deactivationReasons } from './0020_deactivation_reasons.ts';
import { rosterImports } from './0021_roster_imports.ts';
import { bannerLinks } from './0022_banner_links.ts';
import { reviewAndNotices } from './0023_review_and_notices.ts';
import { pushNotifications } from './0024_push_notifications.ts';
import { textBudgets } from './0025_text_budgets.ts';
import { businessChanges } from './0026_business_changes.ts';
import { searchWords } from './0027_search_words.ts';

/** Every migration in the order it runs, under the name the databases record. Add new ones at the end. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  // The migrator records each key in the database once its migration has run, and looks for it
  // here the next time. Renaming or removing a recorded key makes it stop with an error, while the
  // imported constants can be renamed freely.
  return {
    // Kysely sorts the keys as text and ignores their place in this object, so the zero-padded
    // number sets the order: '0009_number_privacy' comes before '0010_member_changes', where an
    // unpadded '10_' would come before '9_'. A new key must sort after those already run, since by
    // default the migrator refuses one that falls among them.
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_business_counts': businessCounts,
        '0003_postgres_text_and_trigrams': postgresText(dialect),
        '0004_instances': instances,
        '0005_sign_in_controls': signInControls,
        '0006_member_counts': memberCounts,
        '0007_operator_console': operatorConsole(dialect),
        '0008_account_deletion': accountDeletion,
        '0009_number_privacy': numberPrivacy,
        '0010_member_changes': memberChanges,
        '0011_sorted_postings': sortedPostings,
        '0012_business_postings': businessPostings,
        '0013_app_updates': appUpdates(dialect),
        '0014_audit_operator_names': auditOperatorNames,
        '0015_name_skeletons': nameSkeletons,
        '0016_sms_messages': smsMessages(dialect),
        '0017_review_numbers': reviewNumbers(dialect),
        '0018_member_photos': memberPhotos,
        '0019_member_consent': memberConsent,
        '0020_deactivation_reasons': deactivationReasons,
        '0021_roster_imports': rosterImports(dialect),
        '0022_banner_links': bannerLinks,
        '0023_review_and_notices': reviewAndNotices(dialect),
        '0024_push_notifications': pushNotifications(dialect),
        '0025_text_budgets': textBudgets,
        '0026_business_changes': businessChanges,
        '0027_search_words': searchWords,
      };
    },
  };
}
