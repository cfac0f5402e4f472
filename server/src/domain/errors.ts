/**
 * The one domain error of the server. Anything thrown as AppError reaches the user as
 * `{ code, msg, data }` (`data` null unless the refusal carries what the caller needs next,
 * such as a new quote); every other failure is logged and answered with a generic text,
 * never with its internals.
 */
export class AppError extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = 400,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** Code the app treats as an expired sign-in. */
export const SIGN_IN_EXPIRED = 20001

export const fail = (msg: string, code = 400): never => {
  throw new AppError(msg, code)
}
