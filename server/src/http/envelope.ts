import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';

/** The reply envelope of every endpoint. */
export const Failure = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  error: Type.String(),
});

export function Success<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Literal(true),
    message: Type.String(),
    error: Type.Null(),
    data,
  });
}

/** Reply schemas for a route: its success payload and the failure envelope for every other status. */
export function replies<T extends TSchema>(data: T) {
  return { 200: Success(data), '4xx': Failure, '5xx': Failure };
}

export type FailureBody = { success: false; message: string; error: string };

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
