import { Type, type Static, type TSchema } from 'typebox';

/** The reply envelope of every endpoint: a refusal carries its text in both `message` and `error`. */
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

export type FailureBody = Static<typeof Failure>;

/** A whole reply as it arrives: the success envelope with its payload, or a refusal. */
export type Envelope<T> = { success: true; message: string; error: null; data: T } | FailureBody;
