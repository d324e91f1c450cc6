/**
 * The failures the authentication endpoints answer with. Each carries the
 * service's error code (the text the firebase/auth SDK maps to its
 * `auth/...` codes), an HTTP status and an optional detail for people.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly status: number = 400,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code} : ${detail}`);
    this.name = "AuthError";
  }
}

/** The JSON error body: the SDK splits `message` on " : " and maps the first part. */
export function errorBody(error: AuthError): { error: { code: number; message: string } } {
  return { error: { code: error.status, message: error.message } };
}
