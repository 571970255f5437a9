import type { Transaction } from 'kysely';
import type { Database, UserRow } from '../db/types.ts';
import { isoNow, lockedTransaction, type Executor } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { refusal, type Refusal } from '../http/envelope.ts';
import * as otp from '../repositories/otp.ts';
import { insertSession } from '../repositories/sessions.ts';
import {
  deleteUser,
  findUserByEmail,
  findUserByPhone,
  insertUser,
  markVerified,
  updateUser,
} from '../repositories/users.ts';
import { signInText } from '../sms/sender.ts';
import type { AppContext } from '../context.ts';
import { constantTimeEqual, hashCode, hashToken, newCode, newSessionToken } from './crypto.ts';
import { canonicalPhone, cleanName, isValidEmail, TEXTS } from './validate.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const CODE_POLICY = {
  lifetimeMs: 10 * MINUTE,
  triesPerCode: 5,
  failuresPerWindow: 10,
  failureWindowMs: 24 * HOUR,
  resendGapMs: 20_000,
  codesPerHour: 5,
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

/** A code stored for a number and not sent yet. */
type Issued = { id: number; phone: string; code: string };

/** The one-time-code sign-in: registration, code requests, verification. */
export class SignInService {
  #ctx: AppContext;

  constructor(ctx: AppContext) {
    this.#ctx = ctx;
  }

  /** When the number has used up its failed tries in the window: the moment it opens again. */
  async #lockedUntil(db: Executor, phone: string, now: number): Promise<number | null> {
    const failures = await otp.failuresSince(db, phone, isoNow(now - CODE_POLICY.failureWindowMs));
    if (failures.length < CODE_POLICY.failuresPerWindow) return null;
    // The number opens again when enough of the failures have left the window.
    const oldestCounted = failures[failures.length - CODE_POLICY.failuresPerWindow];
    return Date.parse(oldestCounted) + CODE_POLICY.failureWindowMs;
  }

  #lockedText(until: number, now: number): string {
    const hours = Math.max(1, Math.ceil((until - now) / HOUR));
    return `Too many incorrect codes for this number. It is locked for the next ${hours} hour${hours === 1 ? '' : 's'}. Please try again later.`;
  }

  /** Checks the lock and the resend throttle; null when a code may be sent now. */
  async #mayIssue(db: Executor, phone: string, now: number): Promise<Refusal | null> {
    const until = await this.#lockedUntil(db, phone, now);
    if (until !== null) return refusal(429, this.#lockedText(until, now));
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
    const lastHour = await otp.countCodesSince(db, phone, isoNow(now - HOUR));
    if (lastHour >= CODE_POLICY.codesPerHour) {
      return refusal(429, 'Too many codes requested for this number. Please try again in an hour.');
    }
    return null;
  }

  /**
   * Runs `work` in the number's transaction: whatever it reads of the number's codes, failures and account
   * stays true until it commits, in every process on the database.
   */
  #forNumber<T>(phone: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return lockedTransaction(this.#ctx, `sign-in:${phone}`, work);
  }

  /** Stores a new code (voiding the earlier ones) inside the number's transaction; yields it to send. */
  async #newCode(trx: Transaction<Database>, phone: string, now: number): Promise<Issued> {
    const code = newCode();
    const id = await otp.insertCode(trx, {
      phoneNumber: phone,
      codeHash: hashCode(this.#ctx.config.secrets.codeHash, phone, code),
      now: isoNow(now),
      expiresAt: isoNow(now + CODE_POLICY.lifetimeMs),
    });
    return { id, phone, code };
  }

  /** Sends a stored code once its transaction has committed; a code that could not be sent is voided. */
  async #send(issued: Issued | Refusal): Promise<Done<object> | Refusal> {
    if ('ok' in issued) return issued;
    try {
      await this.#ctx.sms.send({ to: issued.phone, code: issued.code, text: signInText(issued.code) });
    } catch (err) {
      await otp.setCodeStatus(this.#ctx.db, issued.id, 'void');
      this.#ctx.log.error({ err: String(err) }, 'Could not send a sign-in code');
      return refusal(502, 'We could not send the code right now. Please try again in a few minutes.');
    }
    return { ok: true };
  }

  async register(input: {
    name: string;
    email: string;
    phone_number: string;
  }): Promise<Done<object> | Refusal> {
    const name = cleanName(input.name);
    const email = input.email.trim().toLowerCase();
    const phone = canonicalPhone(input.phone_number);
    if (!name) return refusal(422, TEXTS.badName);
    if (!isValidEmail(email)) return refusal(422, TEXTS.badEmail);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const now = this.#ctx.clock();
    let issued: Issued | Refusal;
    try {
      issued = await this.#forNumber(phone, async (trx) => {
        const existing = await findUserByPhone(trx, phone);
        if (existing && !existing.is_active) return refusal(403, TEXTS.deactivated);
        if (existing?.is_verified) return refusal(409, TEXTS.phoneTaken);
        const emailHolder = await findUserByEmail(trx, email);
        if (emailHolder && emailHolder.id !== existing?.id && emailHolder.is_verified)
          return refusal(409, TEXTS.emailTaken);
        const blocked = await this.#mayIssue(trx, phone, now);
        if (blocked) return blocked;
        // A pending account proved nothing yet: a newer registration takes its e-mail address over.
        if (emailHolder && emailHolder.id !== existing?.id) await deleteUser(trx, emailHolder.id);
        if (existing) await updateUser(trx, existing.id, { name, email, now: isoNow(now) });
        else
          await insertUser(trx, { name, email, phone_number: phone, is_verified: false, now: isoNow(now) });
        return this.#newCode(trx, phone, now);
      });
    } catch (err) {
      // Another number's registration took the same e-mail address at the same moment.
      if (isUniqueViolation(err)) return refusal(409, TEXTS.emailTaken);
      throw err;
    }
    return this.#send(issued);
  }

  async requestOtp(input: { phone_number: string }): Promise<Done<object> | Refusal> {
    const phone = canonicalPhone(input.phone_number);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const now = this.#ctx.clock();
    const issued = await this.#forNumber(phone, async (trx) => {
      const user = await findUserByPhone(trx, phone);
      if (!user) return refusal(404, TEXTS.noAccount);
      if (!user.is_active) return refusal(403, TEXTS.deactivated);
      return (await this.#mayIssue(trx, phone, now)) ?? this.#newCode(trx, phone, now);
    });
    return this.#send(issued);
  }

  async verifyOtp(input: {
    phone_number: string;
    otp: string;
  }): Promise<Done<{ auth_token: string; user: SignInUser }> | Refusal> {
    const phone = canonicalPhone(input.phone_number);
    if (!phone) return refusal(422, TEXTS.badPhone);
    const given = input.otp.trim();
    if (!/^\d{4}$/.test(given)) return refusal(422, 'Please enter the 4-digit code.');
    const { config } = this.#ctx;
    const now = this.#ctx.clock();
    return this.#forNumber(phone, async (db) => {
      const until = await this.#lockedUntil(db, phone, now);
      if (until !== null) return refusal(429, this.#lockedText(until, now));
      const code = await otp.latestCode(db, phone);
      if (!code || code.status !== 'active') {
        return refusal(401, 'This code is no longer valid. Please request a new code.');
      }
      if (Date.parse(code.expires_at) <= now) {
        await otp.setCodeStatus(db, code.id, 'void');
        return refusal(401, 'This code has expired. Please request a new code.');
      }
      const matches = constantTimeEqual(hashCode(config.secrets.codeHash, phone, given), code.code_hash);
      if (!matches) {
        const attempts = await otp.recordWrongTry(db, {
          codeId: code.id,
          phoneNumber: phone,
          now: isoNow(now),
          maxTries: CODE_POLICY.triesPerCode,
        });
        const lockedNow = await this.#lockedUntil(db, phone, now);
        if (lockedNow !== null) return refusal(429, this.#lockedText(lockedNow, now));
        const left = CODE_POLICY.triesPerCode - attempts;
        return refusal(
          401,
          left > 0
            ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`
            : 'Invalid OTP. Too many wrong attempts for this code. Please request a new code.',
        );
      }
      // Single use: the code is used up in the same transaction that signs in.
      await otp.setCodeStatus(db, code.id, 'used');
      const user = await findUserByPhone(db, phone);
      if (!user) return refusal(404, TEXTS.noAccount);
      if (!user.is_active) return refusal(403, TEXTS.deactivated);
      if (!user.is_verified) await markVerified(db, user.id, isoNow(now));
      const token = newSessionToken();
      await insertSession(db, {
        userId: user.id,
        tokenHash: hashToken(token),
        now: isoNow(now),
        expiresAt: isoNow(now + config.tokenLifetimeDays * 24 * HOUR),
      });
      return { ok: true as const, auth_token: token, user: signInRecord({ ...user, is_verified: 1 }) };
    });
  }
}
