/**
 * What the request layer needs of the session, handed over once at application creation: the token
 * that requests carry, and how a session that the server ended is closed on the phone. The layer
 * never reaches into the stores itself, so a request needs no store container.
 */
export interface SessionOwner {
  token(): string | null
  /** The server ended the session (401/402): the phone signs out and keeps its account registry. */
  end(): void
}

const NO_SESSION: SessionOwner = { token: () => null, end: () => undefined }

let owner: SessionOwner = NO_SESSION

export function setSessionOwner(next: SessionOwner | null): void {
  owner = next ?? NO_SESSION
}

export function sessionToken(): string | null {
  return owner.token()
}

export function endSession(): void {
  owner.end()
}
