import type { FastifyReply } from 'fastify';
import { replies, type FailureBody } from '@velmora/contract';

/** The envelope's schemas are the contract's; the routes take `replies` from here with the helpers below. */
export { replies, type FailureBody };

export function failure(message: string, error: string = message): FailureBody {
  return { success: false, message, error };
}

export function ok<T>(data: T, message = 'OK') {
  return { success: true as const, message, error: null, data };
}

/** Sends a refusal with an honest status; the text is both `message` and `error`, the sign-in screens show `error`. */
export function refuse(reply: FastifyReply, status: number, message: string, error?: string) {
  return reply.code(status).send(failure(message, error));
}

export { refusal, type Refusal } from '../core/errors.ts';
