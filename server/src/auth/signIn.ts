import type { Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import { isoNow, lockedTransaction, type Executor } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { CodePurpose, Database, UserRow } from '../db/types.ts';
import { deleteAccountRows, type DeletedAccount } from '../repositories/accounts.ts';
import { refusal, type Refusal } from '../core/errors.ts';
import * as otp from '../repositories/otp.ts';
import { insertSession } from '../repositories/sessions.ts';
import { noticeVersion } from '../repositories/settings.ts';
import { CONSOLE_SESSION_MS, isOperator, recordAudit } from '../repositories/operators.ts';
import { activeReviewNumber } from '../repositories/reviewNumbers.ts';
import type { SessionKind } from '../db/types.ts';
import {
  findUserByEmail,
  findUserByPhone,
  insertUser,
  lookAlikeOf,
  markVerified,
  releaseEmail,
  touchUser,
  updateUser,
} from '../repositories/users.ts';
import { spendText, type Recipient } from './textBudgets.ts';
import { sendCode } from '../sms/delivery.ts';
import type { Language } from '../i18n/index.ts';
import { constantTimeEqual, hashCode, hashToken, newCode, newSessionToken } from '../core/crypto.ts';
import {
  callingCodeOf,
  canonicalPhone,
  cleanName,
  deactivatedText,
  isValidEmail,
  TEXTS,
} from './validate.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CODE_POLICY = {
  lifetimeMs: 10 * MINUTE,
  triesPerCode: 5,
  /** Failed tries after which the number locks, each time. */
  failuresPerLock: 10,
  /**
   * How long the number stays locked the first, second and later times within the window: short, so that
   * a stranger cannot lock a member out for long, and growing, so that guessing stays hopeless (after the
   * first day, ten guesses a day).
   */
  lockMs: [15 * MINUTE, HOUR, DAY],
  /** Failures older than this no longer count, and the locks start short again. */
  failureWindowMs: 7 * DAY,
  resendGapMs: 20_000,
  codesPerHour: 5,
  codesPerDay: 10,
  /** A registration whose number is never proved is removed after this. */
  pendingLifetimeMs: DAY,
} as const;

export type SignInUser = {
  id: number;
  name: string;
  email: string;
  phone_number: string;
  city: string;
  whatsapp_number: string;
  created_at: string;
};

export const signInRecord = (user: UserRow): SignInUser => ({
  id: user.id,
  name: user.name,
  email: user.email ?? '',
  phone_number: user.phone_number,
  city: user.city ?? '',
  whatsapp_number: user.whatsapp_number ?? '',
  created_at: user.created_at,
});

type Done<T> = { ok: true } & T;

/** A code stored for a number and not sent yet; a review number's code is its fixed one, never sent. */
type Issued = { id: number; phone: string; code: string; purpose: CodePurpose; review: boolean };

/**
 * When a number with these failures (oldest first, within the window) is locked until, or null. Every
 * `failuresPerLock` failures lock it, for the next of `lockMs` each time; failures cannot happen while
 * it is locked, so the rounds follow from the failures alone.
 */
export function lockedUntil(failures: string[], now: number): number | null {
  let until: number | null = null;
  let round = 0;
  for (let i = CODE_POLICY.failuresPerLock - 1; i < failures.length; i += CODE_POLICY.failuresPerLock) {
    const length = CODE_POLICY.lockMs[Math.min(round, CODE_POLICY.lockMs.length - 1)];
    until = Date.parse(failures[i]) + length;
    round += 1;
  }
  return until !== null && until > now ? until : null;
}

function lockedText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE));
  const span =
    minutes < 60
      ? `${minutes} minute${minutes === 1 ? '' : 's'}`
      : `${Math.ceil(minutes / 60)} hour${Math.ceil(minutes / 60) === 1 ? '' : 's'}`;
  return `Too many incorrect codes for this number. It is locked for the next ${span}. Please try again later.`;
}

/**
 * The lock of a number's sign-in transaction: whatever else changes whether the number may sign in
 * (a deactivation) takes it too, so that a sign-in in flight cannot outlive it.
 */
export const numberLock = (phone: string): string => `sign-in:${phone}`;

/** The one-time-code sign-in: registration, code requests, verification. */
export class SignInService {
  #ctx: AppContext;

  constructor(ctx: AppContext) {
    this.#ctx = ctx;
  }

  async #lockedUntil(db: Executor, phone: string, now: number): Promise<number | null> {
    return lockedUntil(await otp.failuresSince(db, phone, isoNow(now - CODE_POLICY.failureWindowMs)), now);
  }

  /** Numbers outside the countries the community texts are refused before anything is stored. */
  #textable(phone: string): Refusal | null {
    const code = callingCodeOf(phone);
    if (code !== null && this.#ctx.config.smsCountries.includes(code)) return null;
    return refusal(
      422,
      `Sign-in codes can only be sent to numbers with the country code ${this.#ctx.config.smsCountries.map((c) => `+${c}`).join(', ')}.`,
    );
  }

  /**
   * Checks the lock, the resend throttle and the number's limits, then takes the text from the budgets of
   * its recipient; null when a code may be sent now.
   */
  async #mayIssue(
    db: Executor,
    phone: string,
    now: number,
    spend: { recipient: Recipient; source: string | undefined },
  ): Promise<Refusal | null> {
    const until = await this.#lockedUntil(db, phone, now);
    if (until !== null) return refusal(429, lockedText(until, now));
    const last = await otp.latestCode(db, phone);
    if (last) {
      const wait = Date.parse(last.created_at) + CODE_POLICY.resendGapMs - now;
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        return refusal(
          429,
          `Please wait ${seconds} second${seconds === 1 ? '' : 's'} before requesting a new code.`,
        );
      }
    }
    if ((await otp.countCodesSince(db, phone, isoNow(now - HOUR))) >= CODE_POLICY.codesPerHour) {
      return refusal(429, 'Too many codes requested for this number. Please try again in an hour.');
    }
    if ((await otp.countCodesSince(db, phone, isoNow(now - DAY))) >= CODE_POLICY.codesPerDay) {
      return refusal(429, 'Too many codes requested for this number today. Please try again tomorrow.');
    }
    return spendText(this.#ctx, db, { ...spend, now });
  }

  /**
   * Runs `work` in the number's transaction: whatever it reads of the number's codes, failures and account
   * stays true until it commits, in every process on the database.
   */
  #forNumber<T>(phone: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return lockedTransaction(this.#ctx, numberLock(phone), work);
  }

  /** Stores a new code (voiding the earlier ones) inside the number's transaction; yields it to send. */
  async #newCode(
    trx: Transaction<Database>,
    phone: string,
    now: number,
    pending?: otp.Pending,
    purpose: CodePurpose = 'sign-in',
  ): Promise<Issued> {
    const code = newCode();
    const review = await activeReviewNumber(trx, phone, isoNow(now));
    const id = await otp.insertCode(trx, {
      phoneNumber: phone,
      codeHash: review?.code_hash ?? hashCode(this.#ctx.config.secrets.codeHash, phone, code),
      now: isoNow(now),
      expiresAt: isoNow(now + CODE_POLICY.lifetimeMs),
      pending,
      purpose,
    });
    return { id, phone, code, purpose, review: review !== undefined };
  }

  /** Sends a stored code once its transaction has committed; a code that could not be sent is voided. */
  async #send(issued: Issued | Refusal, language?: Language): Promise<Done<object> | Refusal> {
    if ('ok' in issued) return issued;
    if (issued.review) return { ok: true };
    try {
      await sendCode(this.#ctx, { ...issued, language });
    } catch (err) {
      await otp.setCodeStatus(this.#ctx.db, issued.id, 'void');
      this.#ctx.log.error({ err: String(err) }, 'Could not send a sign-in code');
      return refusal(502, 'We could not send the code right now. Please try again in a few minutes.');
    }
    return { ok: true };
  }

  /**
   * Checks a typed code against the number's newest code of the purpose, inside the number's
   * transaction: the lock, expiry, the tries of the code and the failures of the number. Yields the code
   * row when it matches (still to be marked used), else the refusal.
   */
  async #checkCode(
    db: Transaction<Database>,
    phone: string,
    given: string,
    purpose: CodePurpose,
    now: number,
  ) {
    const until = await this.#lockedUntil(db, phone, now);
    if (until !== null) return refusal(429, lockedText(until, now));
    const code = await otp.latestCode(db, phone, purpose);
    if (!code || code.status !== 'active') {
      return refusal(401, 'This code is no longer valid. Please request a new code.');
    }
    if (Date.parse(code.expires_at) <= now) {
      await otp.setCodeStatus(db, code.id, 'void');
      return refusal(401, 'This code has expired. Please request a new code.');
    }
    const matches = constantTimeEqual(
      hashCode(this.#ctx.config.secrets.codeHash, phone, given),
      code.code_hash,
    );
    if (!matches) {
      const attempts = await otp.recordWrongTry(db, {
        codeId: code.id,
        phoneNumber: phone,
        now: isoNow(now),
        maxTries: CODE_POLICY.triesPerCode,
      });
      const lockedNow = await this.#lockedUntil(db, phone, now);
      if (lockedNow !== null) return refusal(429, lockedText(lockedNow, now));
      const left = CODE_POLICY.triesPerCode - attempts;
      return refusal(
        401,
        left > 0
          ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`
          : 'Invalid OTP. Too many wrong attempts for this code. Please request a new code.',
      );
    }
    return code;
  }

  /**
   * A registration sends a code to the number. Its name and e-mail address wait on that code and reach
   * the account only when the code proves the number: nobody changes or removes another person's
   * pending registration without their phone.
   */
  async register(
    input: {
      name: string;
      email: string;
      phone_number: string;
      /** The member agreed to the privacy notice shown at sign-up (its current version). */
      consent?: boolean;
      number_private?: boolean;
    },
    source?: string,
    language?: Language,
  ): Promise<Done<object> | Refusal> {
    const name = cleanName(input.name);
    const email = input.email.trim().toLowerCase();
    const phone = canonicalPhone(input.phone_number);
    if (!name) return refusal(422, TEXTS.badName);
    if (!isValidEmail(email)) return refusal(422, TEXTS.badEmail);
    if (!phone) return refusal(422, TEXTS.badPhone);
    if (await lookAlikeOf(this.#ctx.db, name, null)) return refusal(422, TEXTS.lookAlike);
    const foreign = this.#textable(phone);
    if (foreign) return foreign;
    const now = this.#ctx.clock();
    const issued = await this.#forNumber(phone, async (trx) => {
      const existing = await findUserByPhone(trx, phone);
      if (existing && !existing.is_active) return refusal(403, deactivatedText(existing.deactivation_reason));
      if (existing?.is_verified) return refusal(409, TEXTS.phoneTaken);
      const emailHolder = await findUserByEmail(trx, email);
      if (emailHolder?.is_verified) return refusal(409, TEXTS.emailTaken);
      const blocked = await this.#mayIssue(trx, phone, now, { recipient: 'unproved', source });
      if (blocked) return blocked;
      if (!existing) {
        await insertUser(trx, {
          name,
          email: null,
          phone_number: phone,
          is_verified: false,
          now: isoNow(now),
        });
      } else {
        // A registration tried again is as fresh as its new code: the sweep leaves it its full day.
        await touchUser(trx, existing.id, isoNow(now));
      }
      const consent = input.consent ? await noticeVersion(trx) : null;
      return this.#newCode(trx, phone, now, { name, email, consent, numberPrivate: input.number_private });
    });
    return this.#send(issued, language);
  }

  /**
   * `source`: the address the request came from, which registrations' budgets are counted by;
   * `language`: the member's, whose registered text the code goes in when there is one.
   */
  requestOtp(
    input: { phone_number: string },
    source?: string,
    language?: Language,
  ): Promise<Done<object> | Refusal> {
    return this.#sendToMember(input.phone_number, 'sign-in', source, language);
  }

  /**
   * The name and e-mail address a registration not yet proved waits with: a new sign-in code for the
   * number carries them on, so that a resend does not lose what the member typed. Only the registration
   * itself sets them; asking for a code changes nothing of them.
   */
  async #pendingOf(trx: Transaction<Database>, user: UserRow, purpose: CodePurpose) {
    if (user.is_verified || purpose !== 'sign-in') return undefined;
    const last = await otp.latestCode(trx, user.phone_number, 'sign-in');
    if (!last?.pending_name) return undefined;
    return {
      name: last.pending_name,
      email: last.pending_email,
      consent: last.pending_consent,
      numberPrivate: last.pending_number_private === null ? undefined : last.pending_number_private === 1,
    };
  }

  /**
   * Sends the member of a number a code of one purpose, within the number's limits. A sign-in code
   * also finishes a registration that was never proved; a deletion code needs a proved account.
   */
  async #sendToMember(
    phoneNumber: string,
    purpose: CodePurpose,
    source?: string,
    language?: Language,
  ): Promise<Done<object> | Refusal> {
    const phone = canonicalPhone(phoneNumber);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const foreign = this.#textable(phone);
    if (foreign) return foreign;
    const now = this.#ctx.clock();
    const issued = await this.#forNumber(phone, async (trx) => {
      const user = await findUserByPhone(trx, phone);
      if (!user || (purpose === 'delete' && !user.is_verified)) return refusal(404, TEXTS.noAccount);
      if (!user.is_active) return refusal(403, deactivatedText(user.deactivation_reason));
      const recipient = user.is_verified ? 'member' : 'unproved';
      const blocked = await this.#mayIssue(trx, phone, now, { recipient, source });
      if (blocked) return blocked;
      return this.#newCode(trx, phone, now, await this.#pendingOf(trx, user, purpose), purpose);
    });
    return this.#send(issued, language);
  }

  /**
   * Checks a code and starts a session. The console's sessions are short and only for operators: a
   * member without the right is refused before the code is used up.
   */
  async verifyOtp(
    input: { phone_number: string; otp: string },
    options: { kind?: SessionKind } = {},
  ): Promise<Done<{ auth_token: string; user: SignInUser }> | Refusal> {
    const kind = options.kind ?? 'app';
    const phone = canonicalPhone(input.phone_number);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const given = input.otp.trim();
    if (!/^\d{4}$/.test(given)) return refusal(422, 'Please enter the 4-digit code.');
    const { config } = this.#ctx;
    const now = this.#ctx.clock();
    try {
      return await this.#forNumber(phone, async (db) => {
        const code = await this.#checkCode(db, phone, given, 'sign-in', now);
        if ('ok' in code) return code;
        const user = await findUserByPhone(db, phone);
        if (!user) return refusal(404, TEXTS.noAccount);
        if (!user.is_active) return refusal(403, deactivatedText(user.deactivation_reason));
        const review = await activeReviewNumber(db, phone, isoNow(now));
        if (kind === 'console' && (review || !(await isOperator(db, user.id))))
          return refusal(403, 'This number has no operator rights.');
        if (!user.is_verified) {
          // The number is proved: the registration's details become the account's.
          if (code.pending_email) {
            const holder = await findUserByEmail(db, code.pending_email);
            if (holder?.is_verified && holder.id !== user.id) return refusal(409, TEXTS.emailTaken);
            if (holder && holder.id !== user.id) await releaseEmail(db, holder.id, isoNow(now));
          }
          if (code.pending_name) {
            await updateUser(db, user.id, {
              name: code.pending_name,
              email: code.pending_email,
              ...(code.pending_consent
                ? { consent_version: code.pending_consent, consent_at: isoNow(now) }
                : {}),
              ...(code.pending_number_private === null
                ? {}
                : { number_private: code.pending_number_private === 1 }),
              now: isoNow(now),
            });
          }
          await markVerified(db, user.id, isoNow(now));
        }
        // Single use: the code is used up in the same transaction that signs in.
        await otp.setCodeStatus(db, code.id, 'used');
        if (review) {
          await recordAudit(db, {
            operatorId: user.id,
            action: 'review-number.sign-in',
            target: `member ${user.id}`,
            now: isoNow(now),
          });
        }
        const token = newSessionToken();
        await insertSession(db, {
          userId: user.id,
          tokenHash: hashToken(token),
          now: isoNow(now),
          expiresAt: isoNow(now + (kind === 'console' ? CONSOLE_SESSION_MS : config.tokenLifetimeDays * DAY)),
          kind,
        });
        const signedIn = (await findUserByPhone(db, phone)) ?? user;
        return { ok: true as const, auth_token: token, user: signInRecord(signedIn) };
      });
    } catch (err) {
      // Another number proved the same e-mail address at the same moment.
      if (isUniqueViolation(err)) return refusal(409, TEXTS.emailTaken);
      throw err;
    }
  }

  /**
   * Sends a code that proves the member's wish to delete their account. It cannot sign in, and a sign-in
   * code cannot delete; both count against the same limits and lock-outs of the number.
   */
  requestDeletionCode(input: { phone_number: string }, language?: Language): Promise<Done<object> | Refusal> {
    return this.#sendToMember(input.phone_number, 'delete', undefined, language);
  }

  /**
   * Deletes the account of the number when the code is its newest deletion code: every row in the
   * number's transaction, the files queued by it and removed once it has committed.
   */
  async deleteAccount(input: {
    phone_number: string;
    otp: string;
  }): Promise<Done<{ deleted: DeletedAccount; keys: string[] }> | Refusal> {
    const phone = canonicalPhone(input.phone_number);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const given = input.otp.trim();
    if (!/^\d{4}$/.test(given)) return refusal(422, 'Please enter the 4-digit code.');
    const now = this.#ctx.clock();
    return this.#forNumber(phone, async (db) => {
      const code = await this.#checkCode(db, phone, given, 'delete', now);
      if ('ok' in code) return code;
      const user = await findUserByPhone(db, phone);
      if (!user || !user.is_verified) return refusal(404, TEXTS.noAccount);
      if (!user.is_active) return refusal(403, deactivatedText(user.deactivation_reason));
      const { keys, counts } = await deleteAccountRows(db, user, isoNow(now));
      return { ok: true as const, deleted: counts, keys };
    });
  }
}
