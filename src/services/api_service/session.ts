// The request state that every module of this folder reads. It imports nothing, so the
// request modules read it here and `ApiService` (which gathers them) only exposes it.
export const apiSession: { currentSessionToken: string | null } = {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  currentSessionToken: null,
};
